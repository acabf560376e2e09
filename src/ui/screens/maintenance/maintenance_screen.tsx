import { primaryColor, white } from '@/core/constants/colors';
import { bodyTextStyle, headingTextStyle } from '@/core/constants/styles';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { RoundedButton } from '@/ui/custom_widgets/buttons';
import { useAppScope } from '@/ui/app_scope';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp, w } from '@/ui/scale';

export const maintenanceTitle = 'Maintainance';
export const maintenanceMessage =
  'Sorry for the inconvenience, We are currently maintaining the application. Try logging in later.';

/** The locked app: its only action ends the process. */
export function MaintenanceScreen() {
  // The first lookup creates the app-wide watch when the start-up check routed straight here.
  const model = useViewModel(useAppScope().maintenance.lookup());
  return (
    <main
      aria-labelledby="maintenance-title"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: white,
        padding: '0 60px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-around',
      }}
    >
      <div style={{ paddingTop: h(80), flex: 'none' }}>
        <ImageContainer
          height={h(130)}
          width={w(50)}
          assetPath="assets/static_assets/tevra.png"
          fit="contain"
          alt="Tevra"
        />
      </div>
      <ImageContainer height={h(220)} assetPath="assets/static_assets/maintenance.png" fit="contain" />
      <div style={{ textAlign: 'center', flex: 'none' }}>
        <h1
          id="maintenance-title"
          style={{ ...headingTextStyle, fontSize: sp(40), fontWeight: 500, color: '#3F3D56', margin: 0 }}
        >
          {maintenanceTitle}
        </h1>
        <div style={{ height: h(15) }} />
        <p style={{ ...bodyTextStyle, fontSize: sp(14), fontWeight: 500, textAlign: 'center', margin: 0 }}>
          {maintenanceMessage}
        </p>
      </div>
      <RoundedButton
        text="Close App"
        captionColor={white}
        onPressed={() => model.closeApp()}
        fillColor={primaryColor}
        fontSize={19}
        width={w(168)}
        height={h(48)}
        style={{ borderRadius: 24, flex: 'none' }}
      />
    </main>
  );
}
