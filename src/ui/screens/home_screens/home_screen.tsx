/*
 * Draws the home page from a view model that holds its state: header, connection banner, greeting,
 * scanner and the sheet for typing a code. Button presses and typed text go to the view model's
 * methods, and the fields they change come back as what is rendered. Two effects cover what
 * rendering can't: telling the view model whether home is on top, and returning focus when the
 * sheet closes.
 */
import { useEffect, useRef } from 'react';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ViewState } from '@/core/enums/view_state';
import { useIsVisibleScreen } from '@/ui/hooks/use_route';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { sp } from '@/ui/scale';
import { HeaderInfoRow } from '@/ui/custom_widgets/header_info_row';
import type { HomeScreenViewModel } from './home_screen_view_model';
import { ScanPageScreen } from './scan_page/scan_page_screen';
import { ConnectionBanner } from './connection_banner';
import { snackBarAbove } from '@/ui/snack_bar_anchor';
import { TypedCodeSheet } from './typed_code_sheet';
import './home_screen.css';

/** A gear drawn with a dashed ring (the teeth) around a ring. */
function GearIcon({ size }: { size: string }) {
  // The dashes make eight even teeth: the circumference is 2π × 8.2 ≈ 51.52, and one dash plus gap
  // is 6.44, which fits 8 times. Change the radius and the dash pattern together, or a partial
  // tooth appears at the seam. The teeth start at radius 6.4 and the inner ring reaches 7.5, so
  // the two overlap without a gap.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false" className="home-gear">
      <circle
        cx="12"
        cy="12"
        r="8.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="3.6"
        strokeDasharray="3.2 3.24"
      />
      <circle cx="12" cy="12" r="6" fill="none" stroke="currentColor" strokeWidth="3" />
    </svg>
  );
}

function KeyboardIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden focusable="false">
      <rect x="2" y="6" width="20" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M6 10h1.5M9.5 10H11M13 10h1.5M16.5 10H18M6 14h12"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export default function HomeScreen({ viewModel }: { viewModel: HomeScreenViewModel }) {
  const vm = useViewModel(viewModel);
  const onTop = useIsVisibleScreen();
  const typeCodeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Passing true refreshes the date line and sets a timer for the next whole minute, so at 42.5
    // s past the minute it waits 17,500 ms; false stops it. Repeated calls can't stack timers,
    // since each clears the previous one first.
    vm.setOnTop(onTop);
  }, [vm, onTop]);

  // Focus goes back to the control that opened the sheet, once home is no longer inert.
  const sheetWasOpen = useRef(false);
  useEffect(() => {
    // The ref holds the value from the previous run, so only a change from open to closed moves
    // focus; a first render with the sheet closed leaves focus alone. The ref must be updated
    // after this check, or the change would never be seen.
    if (sheetWasOpen.current && !vm.typedCodeOpen) typeCodeButton.current?.focus();
    sheetWasOpen.current = vm.typedCodeOpen;
  }, [vm.typedCodeOpen]);

  // The sheet is a sibling of the main element, not a child, because inert would otherwise disable
  // the sheet too.
  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.busy}>
      <main aria-label="Home" inert={vm.typedCodeOpen} className="maroon-page">
        <header className="home-header">
          <h1 className="text-body1 home-title">Home</h1>
          <button
            type="button"
            className="tap-target text-body1 home-settings-button"
            onClick={() => vm.openSettings()}
          >
            <GearIcon size={sp(22)} />
            Settings
          </button>
        </header>
        <ConnectionBanner lines={vm.bannerLines} />
        <section aria-label="Scan a customer" className="maroon-page-panel home-panel">
          <p className="text-body home-welcome">
            {'Welcome '}
            <span className="home-welcome-name">{vm.fullName}</span>
          </p>
          <hr className="home-rule" />
          <HeaderInfoRow locationName={vm.locationName} dateLine={vm.dateLine} />
          <div className="home-spacer" />
          <ScanPageScreen
            viewModel={vm.scanPage}
            controls={
              <button
                ref={typeCodeButton}
                {...snackBarAbove}
                type="button"
                className="scan-control text-body1 home-type-code"
                onClick={() => vm.openTypedCode()}
              >
                <KeyboardIcon />
                Type code
              </button>
            }
          />
        </section>
      </main>
      {vm.typedCodeOpen && (
        <TypedCodeSheet
          text={vm.typedCode}
          onChange={(text) => vm.setTypedCode(text)}
          onFind={() => vm.findTypedCode()}
          onClose={() => vm.closeTypedCode()}
        />
      )}
    </ModalProgressHUD>
  );
}
