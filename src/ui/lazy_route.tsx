import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { backgroundColor } from '../core/constants/colors';
import { appUpdates } from '../platform/app_update';
import './lazy_route.css';

export const screenLoadFailedText = 'This page could not be loaded. Check the connection and try again.';
export const tryAgainText = 'Try again';

/**
 * A screen component fetched on first show, so that the first screen does not carry the code of every
 * other one. The page colour fills the moment the code takes to arrive; with null, the screen beneath
 * stays in view instead. When the code cannot be fetched, the route shows a short message with
 * "Try again" in the screen's place, and the rest of the stack stays as it was.
 *
 * "Try again" loads the code afresh. A browser may keep a failed module fetch for the life of the page
 * (Chromium did before 156; now it fetches again), and files of an older version may be gone from the server after an update: when
 * the second try fails too, the page reloads, which always gets working files (the sign-in is kept).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string | null = backgroundColor,
): (props: P) => ReactNode {
  let retried = false;
  // A failed lazy() keeps its failure for good, so each retry starts from a fresh one.
  const makeLazy = () =>
    lazy(async () => {
      const screen = await load();
      retried = false;
      return { default: screen };
    });
  let Screen = makeLazy();
  let failed = false;
  const fallback =
    background === null ? null : (
      <div aria-busy="true" className="lazy-route-fallback" style={{ background }} />
    );
  const retry = () => {
    if (failed) {
      failed = false;
      Screen = makeLazy();
    }
  };
  return function LazyScreen(props: P) {
    // A screen shown anew after its code failed (the connection may be back) fetches it afresh at once.
    const [attempt, setAttempt] = useState(() => {
      retry();
      return 0;
    });
    return (
      <LoadFailureBoundary
        key={attempt}
        onFailure={() => {
          failed = true;
          if (retried) reloadPage();
        }}
        onRetry={() => {
          retried = true;
          // Files of an older version that the server no longer holds: the update brings the new ones.
          if (appUpdates.takeIfWaiting()) return;
          retry();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}

/** Reloads the whole app; replaced in tests. */
export let reloadPage = (): void => {
  console.log('Reloading: a screen could not be loaded twice');
  window.location.reload();
};

export function setReloadPageForTests(reload: () => void): void {
  reloadPage = reload;
}

interface BoundaryProps {
  children: ReactNode;
  onFailure: () => void;
  onRetry: () => void;
}

class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`Screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    this.props.onFailure();
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="screen-load-failed">
      <p className="screen-load-failed-text">{screenLoadFailedText}</p>
      <button type="button" className="screen-load-failed-retry" onClick={onRetry}>
        {tryAgainText}
      </button>
    </div>
  );
}
