import { locator } from '@/core/others/service_locator';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { primaryColor, white } from '@/core/constants/colors';
import { dialogRoute, type Route, NavigationService } from '@/core/services/navigation_service';
import { RoundedButton } from '../buttons';
import { useDialogLabel } from './dialog_label';
import { useCloseThisDialog } from './standard_alert_dialog';
import './dialogs.css';

export interface SignUpErrorDialogProps {
  errorText: string;
}

/** The common error box: the message centred in a fixed-height white box, "OK" at the bottom. */
export function SignUpErrorDialog({ errorText }: SignUpErrorDialogProps) {
  const textId = useId();
  const ref = useDialogLabel<HTMLDivElement>(textId);
  const close = useCloseThisDialog();
  const scroller = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = () => {
    const el = scroller.current;
    if (el) setMoreBelow(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  };
  useLayoutEffect(measure, [errorText]);
  return (
    <div ref={ref} className="signup-error">
      <div className="signup-error-box">
        {/* The box keeps its height: a long message scrolls inside it instead of being cut off, and
            fades out at the bottom (with a thin scroll bar) while there is more to read. */}
        <div
          ref={scroller}
          onScroll={measure}
          data-testid="error-text-scroller"
          data-more-below={moreBelow || undefined}
          tabIndex={moreBelow ? 0 : undefined}
          className="signup-error-scroller"
          style={{
            maskImage: moreBelow ? 'linear-gradient(to bottom, #000 70%, transparent)' : undefined,
          }}
        >
          <p id={textId} className="signup-error-text">
            {errorText}
          </p>
        </div>
        <div className="signup-error-ok">
          <RoundedButton
            text="OK"
            captionColor={white}
            onPressed={close}
            fillColor={primaryColor}
            verticalInset={2}
            fontSize={15}
            height="100%"
          />
        </div>
      </div>
    </div>
  );
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showSignUpErrorDialog(errorText: string): Route {
  const route = dialogRoute('SignUpErrorDialog', () => <SignUpErrorDialog errorText={errorText} />);
  void locator.get(NavigationService).showDialog(route);
  return route;
}
