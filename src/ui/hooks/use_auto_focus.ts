import { useLayoutEffect, useRef } from 'react';

/**
 * Focuses the element once, as soon as it is in the page and before it is painted. An `autofocus`
 * attribute only counts while the page loads, so a field that appears later (a sheet, the next screen)
 * would stay unfocused on a runtime that only sets the attribute; this behaves the same on every runtime.
 */
export function useAutoFocus<T extends HTMLElement>(enabled: boolean) {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    if (enabled) ref.current?.focus();
    // Only when it appears, as `autofocus` does: a later change of `enabled` moves no focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}
