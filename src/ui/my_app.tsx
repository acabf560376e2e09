/*
 * Renders an empty frame, measures it before the browser paints, and mounts the navigator inside
 * it once the width is above 0. The route stack lives in nav rather than in React state, so the
 * effects that open the first screen, take updates and handle ended sessions all work on that one
 * object.
 */
import { locator } from '@/core/others/service_locator';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NavigatorRoot } from './navigator_root';
import { AppScopeContext, createAppScope, type AppScope } from './app_scope';
import { ratioVariables, ratiosFor, type ScreenRatios } from './scale';
import { NavigationService } from '../core/services/navigation_service';
import { takeUpdatesWhenCalm } from './take_updates_when_calm';
import { handleEndedSessions } from './session_ended';
import './theme.css';
import './shared_styles.css';
import { routeTo } from './routes';

export const appTitle = 'Tevra Barista';

/**
 * The app root: the app-wide scope (the maintenance view model), the design-size scaling, the title
 * and theme, and the navigator whose first screen is the splash.
 */
export function MyApp({
  nav = locator.get(NavigationService),
  scope: givenScope,
}: {
  nav?: NavigationService;
  scope?: AppScope;
}) {
  // Settled on the first render; a different scope prop passed later is ignored.
  const [scope] = useState(() => givenScope ?? createAppScope());
  const frameRef = useRef<HTMLDivElement>(null);
  const [ratios, setRatios] = useState<ScreenRatios | undefined>(undefined);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en';
  }, []);

  // Ratios come from the frame's own size each time it is laid out, so a rotation re-scales at once.
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render, as when the
      // observer and the window both report one resize.
      setRatios((old) =>
        old && old.width === width && old.height === height ? old : ratiosFor(width, height),
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  useEffect(() => {
    // A nav that already holds routes keeps them, so the splash is pushed only onto an empty
    // stack.
    if (nav.routes.length === 0) nav.push(routeTo('SplashScreen'));
  }, [nav]);

  // Does nothing on mount: the inner function is the cleanup, run when the root unmounts.
  useEffect(() => () => scope.maintenance.release(), [scope]);

  useEffect(() => takeUpdatesWhenCalm(nav), [nav]);

  useEffect(() => handleEndedSessions(nav), [nav]);

  // A width of 0 gives defined ratios but still shows no navigator; the routes stay in nav
  // meanwhile.
  const ready = ratios !== undefined && ratios.width > 0;
  return (
    <AppScopeContext.Provider value={scope}>
      <div ref={frameRef} className="app-frame" style={ready ? ratioVariables(ratios) : undefined}>
        {ready ? <NavigatorRoot nav={nav} /> : null}
      </div>
    </AppScopeContext.Provider>
  );
}
