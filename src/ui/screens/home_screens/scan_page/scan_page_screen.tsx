import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { secondaryColor, white } from '@/core/constants/colors';
import { body1TextStyle } from '@/core/constants/styles';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ViewState } from '@/core/enums/view_state';
import { useIsVisibleScreen } from '@/ui/hooks/use_route';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp } from '@/ui/scale';
import type { ScanPageViewModel } from './scan_page_view_model';
import { scanOverlay, scanWindowSize } from './scan_window';
import '../home_extras.css';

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
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <h2
          style={{
            ...body1TextStyle,
            fontWeight: 700,
            fontSize: sp(19),
            color: white,
            background: secondaryColor,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            margin: 0,
            padding: `${h(12)} 16px`,
            textAlign: 'center',
            flex: 'none',
          }}
        >
          Find a code to scan
        </h2>
        <div
          data-testid="scanner-view"
          style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', background: '#000' }}
        >
          <video
            ref={videoRef}
            aria-label="Camera view"
            muted
            playsInline
            autoPlay
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <ScanWindow size={windowSize} flashes={vm.flashes} />
          <div
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
            }}
          >
            <div>{controls}</div>
            {vm.hasTorch && (
              <button
                type="button"
                className="scan-control"
                aria-label="Torch"
                aria-pressed={vm.torchOn}
                onClick={() => void vm.toggleTorch()}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  border: `2px solid ${white}`,
                  background: vm.torchOn ? white : 'rgba(0, 0, 0, 0.55)',
                  color: vm.torchOn ? '#000' : white,
                  cursor: 'pointer',
                  padding: 0,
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

function ScanWindow({ size, flashes }: { size: number; flashes: number }) {
  const { cornerLength, borderWidth, borderRadius, tint } = scanOverlay;
  const line = `${borderWidth}px solid ${secondaryColor}`;
  const corners = [
    { top: 0, left: 0, borderTop: line, borderLeft: line },
    { top: 0, right: 0, borderTop: line, borderRight: line },
    { bottom: 0, left: 0, borderBottom: line, borderLeft: line },
    { bottom: 0, right: 0, borderBottom: line, borderRight: line },
  ];
  return (
    <div
      data-testid="scan-window"
      aria-hidden
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: size,
        height: size,
        transform: 'translate(-50%, -50%)',
        borderRadius,
        // The tint is the window's shadow, so the window itself stays clear.
        boxShadow: `0 0 0 100vmax ${tint}`,
        pointerEvents: 'none',
      }}
    >
      {corners.map((corner, i) => (
        <span
          // A new key on every confirmed read restarts the flash.
          key={`${i}-${flashes}`}
          className={flashes > 0 ? 'scan-corner-flash' : undefined}
          data-flash={flashes}
          style={{ position: 'absolute', width: cornerLength, height: cornerLength, ...corner }}
        />
      ))}
    </div>
  );
}
