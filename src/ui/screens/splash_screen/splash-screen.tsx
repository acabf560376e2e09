import { useEffect } from 'react';
import { assetUrl } from '@/core/constants/assets';
import { useAppScope } from '@/ui/app_scope';
import type { SplashScreenState } from './splash_screen_state';
import './splash_screen.css';

/** The brand logo on the maroon page while the start-up checks run. Nothing on it reacts to touch. */
export function SplashScreen({ state }: { state: SplashScreenState }) {
  const scope = useAppScope();
  // The state guards against a second start (strict mode mounts twice); lookup never subscribes.
  useEffect(() => state.start(() => scope.maintenance.lookup()), [state, scope]);
  return (
    <main aria-label="Tevra Barista is starting" aria-busy="true" className="splash-page">
      <img
        src={assetUrl('assets/static_assets/logo.svg')}
        alt="Tevra"
        data-testid="splash-logo"
        className="splash-logo"
      />
    </main>
  );
}
