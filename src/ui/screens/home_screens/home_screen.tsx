import { useEffect, useRef } from 'react';
import { backgroundColor, primaryColor, secondaryColor, textColor, white } from '@/core/constants/colors';
import { body1TextStyle, bodyTextStyle, topRoundedDecoration } from '@/core/constants/styles';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ViewState } from '@/core/enums/view_state';
import { useIsVisibleScreen } from '@/ui/hooks/use_route';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp, w } from '@/ui/scale';
import { HeaderInfoRow } from '@/ui/custom_widgets/header_info_row';
import type { HomeScreenViewModel } from './home_screen_view_model';
import { ScanPageScreen } from './scan_page/scan_page_screen';
import { ConnectionBanner } from './connection_banner';
import { TypedCodeSheet } from './typed_code_sheet';

/** A gear drawn with a dashed ring (the teeth) around a ring. */
function GearIcon({ size }: { size: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      focusable="false"
      style={{ flex: 'none' }}
    >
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
    vm.setOnTop(onTop);
  }, [vm, onTop]);

  // Focus goes back to the control that opened the sheet, once home is no longer inert.
  const sheetWasOpen = useRef(false);
  useEffect(() => {
    if (sheetWasOpen.current && !vm.typedCodeOpen) typeCodeButton.current?.focus();
    sheetWasOpen.current = vm.typedCodeOpen;
  }, [vm.typedCodeOpen]);

  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.busy}>
      <main
        aria-label="Home"
        inert={vm.typedCodeOpen}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: primaryColor,
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${h(52)} ${w(26)} ${h(18)}`,
            flex: 'none',
          }}
        >
          <h1 style={{ ...body1TextStyle, fontSize: sp(24), color: backgroundColor, margin: 0 }}>Home</h1>
          <button
            type="button"
            className="tap-target"
            onClick={() => vm.openSettings()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(8),
              minHeight: 44,
              padding: '0 4px',
              border: 0,
              background: 'transparent',
              color: backgroundColor,
              cursor: 'pointer',
              ...body1TextStyle,
              fontSize: sp(17),
            }}
          >
            <GearIcon size={sp(22)} />
            Settings
          </button>
        </header>
        <ConnectionBanner lines={vm.bannerLines} />
        <section
          aria-label="Scan a customer"
          style={{
            ...topRoundedDecoration,
            background: backgroundColor,
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: `${h(26)} ${w(20)} 0`,
          }}
        >
          <p
            style={{
              ...bodyTextStyle,
              fontSize: sp(22),
              color: textColor,
              margin: 0,
              whiteSpace: 'pre-wrap',
            }}
          >
            {'Welcome '}
            <span style={{ color: primaryColor, fontWeight: 700 }}>{vm.fullName}</span>
          </p>
          <hr
            style={{
              border: 0,
              borderTop: `1px solid ${secondaryColor}`,
              margin: `${h(14)} 0`,
              flex: 'none',
            }}
          />
          <HeaderInfoRow locationName={vm.locationName} dateLine={vm.dateLine} />
          <div style={{ height: h(20), flex: 'none' }} />
          <ScanPageScreen
            viewModel={vm.scanPage}
            controls={
              <button
                ref={typeCodeButton}
                type="button"
                className="scan-control"
                onClick={() => vm.openTypedCode()}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  minHeight: 48,
                  padding: '0 16px',
                  borderRadius: 24,
                  border: `2px solid ${white}`,
                  background: 'rgba(0, 0, 0, 0.55)',
                  color: white,
                  cursor: 'pointer',
                  ...body1TextStyle,
                  fontSize: sp(16),
                }}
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
