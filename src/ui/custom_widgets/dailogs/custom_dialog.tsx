import { locator } from '@/core/others/service_locator';
import { useId } from 'react';
import { backgroundColor, primaryColor } from '@/core/constants/colors';
import { buttonTextStyle } from '@/core/constants/styles';
import {
  dialogRoute,
  type Route,
  type ShowDialogOptions,
  NavigationService,
} from '@/core/services/navigation_service';
import { h, w } from '@/ui/scale';
import { RectangularButton } from '../buttons';
import type { CssLength } from '../image_container';
import { useDialogLabel } from './dialog_label';
import './dialogs.css';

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
    <div ref={ref} className="success-dialog">
      <h2 id={titleId} className="success-dialog-title">
        {title}
      </h2>
      <div className="success-dialog-gap-title" />
      <p id={messageId} className="success-dialog-message">
        {message}
      </p>
      <div className="success-dialog-gap-message" />
      {buttons.map((button, i) => (
        <div key={i} className="success-dialog-button">
          {i > 0 ? <div className="success-dialog-gap-button" /> : null}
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
  void locator.get(NavigationService).showDialog(route, options);
  return route;
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showSignupCustomDialog(
  props: SignupCustomDialogProps,
  options: ShowDialogOptions = {},
  kind: 'SignupCustomDialog' | 'SameOrderDialog' = 'SignupCustomDialog',
): Route {
  const route = dialogRoute(kind, () => <SignupCustomDialog {...props} />);
  void locator.get(NavigationService).showDialog(route, options);
  return route;
}
