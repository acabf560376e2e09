import { useEffect, useRef, type ReactNode } from 'react';
import { primaryColor } from '@/core/constants/colors';
import { CircularProgressIndicator } from './circular_progress_indicator';
import './kit.css';

export interface ModalProgressHUDProps {
  inProgress: boolean;
  opacity?: number;
  barrierColor?: string;
  progressIndicator?: ReactNode;
  /** What the screen is waiting for, announced with the indicator. */
  label?: string;
  child?: ReactNode;
  children?: ReactNode;
}

/**
 * The busy overlay, the outermost piece of a screen: while `inProgress`, a grey barrier covers the
 * screen (its nearest positioned ancestor) and swallows every touch, the content beneath is inert
 * (no keyboard focus either) and a spinner is shown. Otherwise it adds nothing.
 * The content keeps its place in the tree either way, so what the barista typed survives a request.
 */
export function ModalProgressHUD({
  inProgress,
  opacity = 0.3,
  barrierColor = '#9E9E9E',
  progressIndicator,
  label = 'Loading',
  child,
  children,
}: ModalProgressHUDProps) {
  const indicatorRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!inProgress) return;
    // Focus would otherwise drop to the page when the content turns inert; park it on the spinner
    // (screen readers then announce the wait) and hand it back afterwards unless it moved on.
    const active = document.activeElement;
    const focusWasHere = active === null || active === document.body || contentRef.current?.contains(active);
    const indicator = indicatorRef.current?.querySelector<HTMLElement>('[tabindex]') ?? indicatorRef.current;
    if (focusWasHere) indicator?.focus({ preventScroll: true });
    return () => {
      const target = lastFocused.current;
      const now = document.activeElement;
      if (focusWasHere && target?.isConnected && (now === null || now === document.body)) {
        target.focus({ preventScroll: true });
      }
    };
  }, [inProgress]);

  return (
    <>
      <div
        ref={contentRef}
        className="hud-content"
        inert={inProgress}
        aria-busy={inProgress}
        onFocus={(e) => {
          lastFocused.current = e.target;
        }}
      >
        {child}
        {children}
      </div>
      {inProgress ? (
        <div
          className="hud-overlay"
          data-testid="modal-progress-hud"
          // The barrier is not dismissible: a touch on it ends here.
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          // …and does not even take the focus away from the spinner.
          onMouseDown={(e) => e.preventDefault()}
        >
          <div className="hud-barrier" style={{ background: barrierColor, opacity }} />
          <div ref={indicatorRef} className="hud-indicator">
            {progressIndicator ?? (
              <CircularProgressIndicator color={primaryColor} strokeWidth={4} label={label} />
            )}
          </div>
        </div>
      ) : null}
    </>
  );
}
