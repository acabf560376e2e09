import type { CSSProperties } from 'react';
import { backgroundColor } from '../../../core/constants/colors';
import { body1TextStyle } from '../../../core/constants/styles';
import { ImageContainer } from '../../custom_widgets/image_container';
import { sp } from '../../scale';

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
