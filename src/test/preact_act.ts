import { options } from 'preact';
import { act as flushingAct } from 'preact/test-utils';

/**
 * `act` for the component tests on Preact, with React's semantics for an async callback: once the
 * callback's promise settles, wait a task and render what the settled promise started, and again while a
 * task brought more rendering. Preact's own `act` returns as soon as the callback's promise settles, so a
 * test written against React would look before the work its `act` waited for on React had run.
 * A synchronous callback (and an `act` inside another) is Preact's own.
 */
export function act<T>(callback: () => T | Promise<T>): Promise<void> {
  if (depth > 0) return flushingAct(callback as () => void);
  depth++;
  let asynchronous = false;
  let done: Promise<void>;
  try {
    done = flushingAct(() => {
      const result = callback();
      if (isThenable(result)) asynchronous = true;
      return result as void | Promise<void>;
    });
  } catch (error) {
    depth--;
    throw error;
  }
  if (!asynchronous) {
    depth--;
    return done;
  }
  return done.then(settle).finally(() => {
    depth--;
  });
}

let depth = 0;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

type FrameOptions = typeof options & { requestAnimationFrame?: (callback: () => void) => void };

/** Renders and effects are held while waiting, and run once per task, as React's `act` queues them. */
async function settle(): Promise<void> {
  const hooks = options as FrameOptions;
  const previousDebounce = hooks.debounceRendering;
  const previousFrame = hooks.requestAnimationFrame;
  let render: (() => void) | undefined;
  let frames: (() => void)[] = [];
  hooks.debounceRendering = (callback) => {
    render = callback;
  };
  hooks.requestAnimationFrame = (callback) => {
    frames.push(callback);
  };
  try {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (render === undefined && frames.length === 0) return;
      while (render !== undefined || frames.length > 0) {
        const rendering = render;
        render = undefined;
        rendering?.();
        const running = frames;
        frames = [];
        for (const frame of running) frame();
      }
    }
  } finally {
    hooks.debounceRendering = previousDebounce;
    hooks.requestAnimationFrame = previousFrame;
  }
}

export { setupRerender, teardown } from 'preact/test-utils';
