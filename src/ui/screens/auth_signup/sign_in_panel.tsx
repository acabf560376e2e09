import { white } from '@/core/constants/colors';
import { buttonTextStyle } from '@/core/constants/styles';
import { RectangularButton } from '@/ui/custom_widgets/buttons';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { h, w } from '@/ui/scale';

/** The round brand logo above every sign-in panel. */
export function SignInLogo() {
  return (
    <ImageContainer
      height={160}
      assetPath="assets/static_assets/logo_circular.svg"
      fit="contain"
      alt="Tevra"
    />
  );
}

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
      className="sign-in-panel-button"
    />
  );
}
