import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { backgroundColor } from '../core/constants/colors';

/**
 * A screen component fetched on first show, so that the first screen does not carry the code of every
 * other one. The page colour fills the moment the code takes to arrive; with null, the screen beneath
 * stays in view instead.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string | null = backgroundColor,
): (props: P) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  const fallback =
    background === null ? null : (
      <div aria-busy="true" style={{ position: 'absolute', inset: 0, background }} />
    );
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
