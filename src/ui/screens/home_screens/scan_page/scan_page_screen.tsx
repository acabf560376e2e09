import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { white } from '@/core/constants/colors';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ViewState } from '@/core/enums/view_state';
import { useIsVisibleScreen } from '@/ui/hooks/use_route';
import { useViewModel } from '@/ui/hooks/use_view_model';
import type { ScanPageViewModel } from './scan_page_view_model';
import { scanWindowSize } from './scan_window';
import '../home_screen.css';

/** The logical size of the app's screen (its frame), following resizes and rotations. */
function useScreenSize(element: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useLayoutEffect(() => {
    const frame = element.current?.closest<HTMLElement>('.app-frame') ?? document.documentElement;
    const measure = () => {
      const rect = frame.getBoundingClientRect();
      const next = { width: rect.width || window.innerWidth, height: rect.height || window.innerHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [element]);
  return size;
}

/**
 * The live back-camera view with its scan window; what it reads goes to the view model. `controls`
 * sit at the bottom left of the view, below the window; the torch (where the camera has one) at the right.
 */
export function ScanPageScreen({
  viewModel,
  controls,
}: {
  viewModel: ScanPageViewModel;
  controls?: ReactNode;
}) {
  const vm = useViewModel(viewModel);
  const videoRef = useRef<HTMLVideoElement>(null);
  const visible = useIsVisibleScreen();
  const screen = useScreenSize(videoRef);
  const windowSize = scanWindowSize(screen.width, screen.height);

  useEffect(() => {
    vm.attachVideo(videoRef.current ?? undefined);
    return () => vm.attachVideo(undefined);
  }, [vm]);

  useEffect(() => {
    vm.setVisible(visible);
  }, [vm, visible]);

  useEffect(() => {
    vm.setScanWindow(windowSize);
  }, [vm, windowSize]);

  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.busy}>
      <div className="scan-page">
        <h2 className="text-body1 scan-page-title">Find a code to scan</h2>
        <div data-testid="scanner-view" className="scan-view">
          <video ref={videoRef} aria-label="Camera view" muted playsInline autoPlay className="scan-video" />
          <ScanWindow size={windowSize} flashes={vm.flashes} />
          <div className="scan-controls">
            <div>{controls}</div>
            {vm.hasTorch && (
              <button
                type="button"
                className="scan-control scan-torch"
                aria-label="Torch"
                aria-pressed={vm.torchOn}
                onClick={() => void vm.toggleTorch()}
                style={{
                  background: vm.torchOn ? white : 'rgba(0, 0, 0, 0.55)',
                  color: vm.torchOn ? '#000' : white,
                }}
              >
                <TorchIcon on={vm.torchOn} />
              </button>
            )}
          </div>
        </div>
      </div>
    </ModalProgressHUD>
  );
}

/** A hand torch; its beam is drawn while it is on. */
function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden focusable="false">
      <path d="M8 9h8l-2 4v8h-4v-8z" fill="currentColor" />
      <rect x="7" y="6" width="10" height="2.4" rx="0.6" fill="currentColor" />
      {on ? (
        <path d="M12 1v3M5.5 2.8l1.6 2.4M18.5 2.8l-1.6 2.4" stroke="currentColor" strokeWidth="1.8" />
      ) : (
        <path d="M4 3l16 18" stroke="currentColor" strokeWidth="1.8" />
      )}
    </svg>
  );
}

// Corner classes of home_screen.css, in the order top left, top right, bottom left, bottom right.
const corners = ['tl', 'tr', 'bl', 'br'] as const;

function ScanWindow({ size, flashes }: { size: number; flashes: number }) {
  return (
    <div data-testid="scan-window" aria-hidden className="scan-window" style={{ width: size, height: size }}>
      {corners.map((corner, i) => (
        <span
          // A new key on every confirmed read restarts the flash.
          key={`${i}-${flashes}`}
          className={`scan-corner scan-corner-${corner}${flashes > 0 ? ' scan-corner-flash' : ''}`}
          data-flash={flashes}
        />
      ))}
    </div>
  );
}
