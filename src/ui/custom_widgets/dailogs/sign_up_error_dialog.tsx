import { useId, useLayoutEffect, useRef, useState } from 'react';
import { primaryColor, textColor, white } from '@/core/constants/colors';
import { bodyTextStyle } from '@/core/constants/styles';
import { dialogRoute, navigation, type Route } from '@/core/services/navigation_service';
import { h, w } from '@/ui/scale';
import { RoundedButton } from '../buttons';
import { useDialogLabel } from './dialog_label';
import { useCloseThisDialog } from './standard_alert_dialog';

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
    <div ref={ref} style={{ margin: '0 67px', width: '100%', minWidth: 0 }}>
      <div
        style={{
          height: h(200.1),
          background: white,
          borderRadius: 10,
          padding: '14.5px 15px 27.5px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2)',
        }}
      >
        {/* The box keeps its height: a long message scrolls inside it instead of being cut off, and
            fades out at the bottom (with a thin scroll bar) while there is more to read. */}
        <div
          ref={scroller}
          onScroll={measure}
          data-testid="error-text-scroller"
          data-more-below={moreBelow || undefined}
          tabIndex={moreBelow ? 0 : undefined}
          style={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            overflowY: 'auto',
            display: 'flex',
            scrollbarWidth: 'thin',
            maskImage: moreBelow ? 'linear-gradient(to bottom, #000 70%, transparent)' : undefined,
          }}
        >
          <p
            id={textId}
            style={{
              ...bodyTextStyle,
              fontSize: 18,
              letterSpacing: 0,
              color: textColor,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              margin: 'auto',
            }}
          >
            {errorText}
          </p>
        </div>
        <div style={{ width: w(113), height: h(30), flex: 'none', marginTop: 8 }}>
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
  void navigation.showDialog(route);
  return route;
}
