import '../ui/routes';
import type { ReactNode } from 'react';
import { screenRoute } from '../core/services/navigation_service';
import { installedRoutes, installRoutes, type RouteBuilders, type RouteKind } from '../ui/navigate';

/**
 * Stands a placeholder in for the named screens for the rest of the test file (the real home screen
 * starts the camera, for instance); the route keeps its kind, so the stack reads as it would.
 */
export function stubRoutes(stubs: Partial<Record<RouteKind, () => ReactNode>>): void {
  const real = installedRoutes();
  const wrapped = { ...real };
  for (const kind of Object.keys(stubs) as RouteKind[]) {
    const render = stubs[kind]!;
    (wrapped as Record<RouteKind, unknown>)[kind] = () => screenRoute({ kind, render });
  }
  installRoutes(wrapped as RouteBuilders);
}
