import { locator } from '@/core/others/service_locator';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { type Route, NavigationService } from '../core/services/navigation_service';
import { RouteContext } from './hooks/use_route';
import './navigator_root.css';

/**
 * Renders the navigation stack: every route stays mounted with its state; screens under another screen
 * are hidden and inert, a dialog shows the screens beneath it dimmed. Also routes the system back
 * action (browser back through a guard entry in history, the Escape key) to the top route.
 */
export function NavigatorRoot({ nav = locator.get(NavigationService) }: { nav?: NavigationService }) {
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
  useSystemBack(nav);
  const routes = nav.routes;
  const topScreenIndex = routes.findLastIndex((r) => !r.isDialog);

  return (
    <div className="nav-root">
      {routes.map((route, i) => {
        const isTop = i === routes.length - 1;
        if (route.isDialog) {
          return <DialogLayer key={route.id} route={route} nav={nav} isTop={isTop} />;
        }
        const hidden = i < topScreenIndex;
        return (
          <section
            key={route.id}
            className="nav-screen"
            data-route={route.kind}
            aria-hidden={!isTop || undefined}
            inert={!isTop}
            style={hidden ? { visibility: 'hidden' } : undefined}
          >
            <RouteContent route={route} />
          </section>
        );
      })}
      <SnackBars nav={nav} />
    </div>
  );
}

/**
 * One route's content. A route renders the same until its own view model notifies, so a change of the
 * stack (a snack bar, a dialog) or of the window size does not re-render every screen beneath.
 */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <RouteContext.Provider value={route}>{route.render() as ReactNode}</RouteContext.Provider>;
});

function DialogLayer({ route, nav, isTop }: { route: Route; nav: NavigationService; isTop: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the dialog and give it back to where it was when the dialog closes.
    const previous = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    const first = box?.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? box)?.focus({ preventScroll: true });
    return () => {
      if (previous && document.contains(previous)) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      className="nav-dialog-layer"
      data-route={route.kind}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
    >
      <div
        className="nav-dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => nav.barrierTapped(route)}
        aria-hidden
      />
      <div className="nav-dialog-center">
        <div ref={boxRef} role="dialog" aria-modal="true" tabIndex={-1} className="nav-dialog-box">
          <RouteContent route={route} />
        </div>
      </div>
    </div>
  );
}

/**
 * The snack bar sits at the bottom, or just above the top route's marked control, so that it never
 * covers it; measured each time one shows and while the window changes size.
 */
function useSnackBarBottom(container: React.RefObject<HTMLDivElement | null>, showing: unknown): number {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      const root = container.current?.parentElement;
      const routes = root?.querySelectorAll<HTMLElement>(':scope > [data-route]');
      const top = routes?.[routes.length - 1];
      const anchor = top?.querySelector<HTMLElement>('[data-snackbar-above]');
      if (!root || !anchor) return setBottom(0);
      const gap = 8;
      setBottom(Math.max(0, root.getBoundingClientRect().bottom - anchor.getBoundingClientRect().top + gap));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [container, showing]);
  return bottom;
}

function SnackBars({ nav }: { nav: NavigationService }) {
  const container = useRef<HTMLDivElement>(null);
  const bottom = useSnackBarBottom(container, nav.snackBars[0]?.id);
  return (
    <div ref={container} className="nav-snackbars" role="status" aria-live="polite" style={{ bottom }}>
      {nav.snackBars.map((s) => (
        <div key={s.id} className="nav-snackbar" data-testid="snackbar">
          {s.title !== undefined && <strong className="nav-snackbar-title">{s.title}</strong>}
          {s.message}
        </div>
      ))}
    </div>
  );
}

function useSystemBack(nav: NavigationService) {
  useEffect(() => {
    const guard = { tevraBackGuard: true };
    if (!(history.state as { tevraBackGuard?: boolean } | null)?.tevraBackGuard) history.pushState(guard, '');
    const onPop = () => {
      // Put the guard back at once so that the next back press reaches us too.
      history.pushState(guard, '');
      nav.systemBack();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        nav.systemBack();
      }
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [nav]);
}
