import { useId } from 'react';
import { backgroundColor, primaryColor, textColor, white } from '@/core/constants/colors';
import { bodyTextStyle, buttonTextStyle, headingTextStyle } from '@/core/constants/styles';
import {
  dialogRoute,
  navigation,
  type Route,
  type ShowDialogOptions,
} from '@/core/services/navigation_service';
import { h, sp, w } from '@/ui/scale';
import { RectangularButton } from '../buttons';
import type { CssLength } from '../image_container';
import { useDialogLabel } from './dialog_label';

export interface CustomDialogProps {
  title: string;
  message: string;
  buttonText: string;
  /** The dialog does not close by itself: the action decides. */
  onPressed: () => void;
}

export interface SignupCustomDialogProps extends CustomDialogProps {
  secondButtonText: string;
  onSecondPressed: () => void;
}

/** The maroon action button of the app's own dialogs: 182 × 48 units unless its box says otherwise. */
export function DialogButton({
  text,
  onTap,
  width = w(182),
  height = h(48),
}: {
  text: string;
  onTap: () => void;
  width?: CssLength;
  height?: CssLength;
}) {
  return (
    <RectangularButton
      text={text}
      onTap={onTap}
      fillColor={primaryColor}
      textStyle={{ ...buttonTextStyle, color: backgroundColor }}
      radius={9}
      width={width}
      height={height}
    />
  );
}

/** The success box: title, message and one or two buttons on a white card with radius 24. */
function SuccessDialogBox({
  title,
  message,
  buttons,
}: {
  title: string;
  message: string;
  buttons: Array<{ text: string; onTap: () => void }>;
}) {
  const titleId = useId();
  const messageId = useId();
  const ref = useDialogLabel<HTMLDivElement>(titleId, messageId);
  return (
    <div
      ref={ref}
      style={{
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'calc(100% - 80px)',
        width: 'fit-content',
        background: white,
        borderRadius: 24,
        boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)',
        padding: `${h(38)} ${w(16)} ${h(42)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <h2 id={titleId} style={{ ...headingTextStyle, fontSize: sp(32), color: textColor, margin: 0 }}>
        {title}
      </h2>
      <div style={{ height: h(11), flex: 'none' }} />
      <p id={messageId} style={{ ...bodyTextStyle, fontSize: sp(16), color: textColor, margin: 0 }}>
        {message}
      </p>
      <div style={{ height: h(22), flex: 'none' }} />
      {buttons.map((button, i) => (
        <div key={i} style={{ display: 'contents' }}>
          {i > 0 ? <div style={{ height: h(15), flex: 'none' }} /> : null}
          <DialogButton text={button.text} onTap={button.onTap} />
        </div>
      ))}
    </div>
  );
}

/** A success message with one button. */
export function CustomDialog({ title, message, buttonText, onPressed }: CustomDialogProps) {
  return (
    <SuccessDialogBox title={title} message={message} buttons={[{ text: buttonText, onTap: onPressed }]} />
  );
}

/** The success message with a second button below the first. */
export function SignupCustomDialog({
  title,
  message,
  buttonText,
  onPressed,
  secondButtonText,
  onSecondPressed,
}: SignupCustomDialogProps) {
  return (
    <SuccessDialogBox
      title={title}
      message={message}
      buttons={[
        { text: buttonText, onTap: onPressed },
        { text: secondButtonText, onTap: onSecondPressed },
      ]}
    />
  );
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showCustomDialog(props: CustomDialogProps, options: ShowDialogOptions = {}): Route {
  const route = dialogRoute('CustomDialog', () => <CustomDialog {...props} />);
  void navigation.showDialog(route, options);
  return route;
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showSignupCustomDialog(
  props: SignupCustomDialogProps,
  options: ShowDialogOptions = {},
): Route {
  const route = dialogRoute('SignupCustomDialog', () => <SignupCustomDialog {...props} />);
  void navigation.showDialog(route, options);
  return route;
}
