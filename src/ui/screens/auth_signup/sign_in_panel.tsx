import type { CSSProperties } from 'react';
import { backgroundColor, white } from '@/core/constants/colors';
import { body1TextStyle, buttonTextStyle } from '@/core/constants/styles';
import { RectangularButton } from '@/ui/custom_widgets/buttons';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { h, sp, w } from '@/ui/scale';

/** The round brand logo above every sign-in panel. */
export function SignInLogo() {
  return (
    <ImageContainer
      height={160}
      assetPath="assets/static_assets/logo_circular.png"
      fit="contain"
      alt="Tevra"
    />
  );
}

/** The underlined title at the top of the login and code panels. */
export const signInPanelTitleStyle: CSSProperties = {
  ...body1TextStyle,
  fontSize: sp(26),
  color: backgroundColor,
  borderBottomColor: backgroundColor,
};

/** The white button at the foot of every sign-in panel ("Login", "Submit"). */
export function SignInPanelButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <RectangularButton
      text={text}
      onTap={onTap}
      fillColor={white}
      textStyle={buttonTextStyle}
      radius={15}
      width={w(147)}
      height={h(48)}
      style={{ flex: 'none', alignSelf: 'center' }}
    />
  );
}
