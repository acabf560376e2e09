import { useEffect } from 'react';
import { assetUrl } from '@/core/constants/assets';
import { h } from '@/ui/scale';
import { useAppScope } from '@/ui/app_scope';
import type { SplashScreenState } from './splash_screen_state';

/** The brand logo on the maroon page while the start-up checks run. Nothing on it reacts to touch. */
export function SplashScreen({ state }: { state: SplashScreenState }) {
  const scope = useAppScope();
  // The state guards against a second start (strict mode mounts twice); lookup never subscribes.
  useEffect(() => state.start(() => scope.maintenance.lookup()), [state, scope]);
  return (
    <main
      aria-label="Tevra Barista is starting"
      aria-busy="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#6D1F37',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 37.9px',
      }}
    >
      <img
        src={assetUrl('assets/static_assets/logo.png')}
        alt="Tevra"
        data-testid="splash-logo"
        style={{ height: h(134), width: '100%', maxWidth: 'var(--screen-h)', objectFit: 'contain' }}
      />
    </main>
  );
}
