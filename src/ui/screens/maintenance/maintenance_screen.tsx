/*
 * Renders a fixed page of logo, picture, apology and one button, with the image and button
 * dimensions passed through `h` and `w`. The view model is looked up in the app scope instead of
 * being built here, so drawing the page again does not by itself start another watch. The page
 * takes no props and keeps no state of its own.
 */
import { primaryColor, white } from '@/core/constants/colors';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { RoundedButton } from '@/ui/custom_widgets/buttons';
import { useAppScope } from '@/ui/app_scope';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, w } from '@/ui/scale';
import './maintenance_screen.css';

export const maintenanceTitle = 'Maintainance';
export const maintenanceMessage =
  'Sorry for the inconvenience, We are currently maintaining the application. Try logging in later.';

/** The locked app: its only action ends the process. */
export function MaintenanceScreen() {
  // The first lookup creates the app-wide watch when the start-up check routed straight here.
  const model = useViewModel(useAppScope().maintenance.lookup());
  // The heading's id names the whole main region for screen readers, so `aria-labelledby` and that
  // id have to change together.
  return (
    <main aria-labelledby="maintenance-title" className="maintenance-page">
      <div className="maintenance-logo">
        <ImageContainer
          height={h(130)}
          width={w(50)}
          assetPath="assets/static_assets/tevra.svg"
          fit="contain"
          alt="Tevra"
        />
      </div>
      <ImageContainer height={h(220)} assetPath="assets/static_assets/maintenance.svg" fit="contain" />
      <div className="maintenance-text">
        <h1 id="maintenance-title" className="text-heading maintenance-title">
          {maintenanceTitle}
        </h1>
        <div className="maintenance-gap" />
        <p className="text-body maintenance-message">{maintenanceMessage}</p>
      </div>
      <RoundedButton
        text="Close App"
        captionColor={white}
        onPressed={() => model.closeApp()}
        fillColor={primaryColor}
        fontSize={19}
        width={w(168)}
        height={h(48)}
        className="maintenance-close"
      />
    </main>
  );
}
