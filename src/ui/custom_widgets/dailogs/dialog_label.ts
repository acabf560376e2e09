import { useLayoutEffect, useRef } from 'react';

/**
 * Names the enclosing dialog element (rendered by the navigator root) after this dialog's own title
 * and message, so that a screen reader announces them when focus moves in.
 */
export function useDialogLabel<T extends HTMLElement>(labelId: string, descriptionId?: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-labelledby', labelId);
    if (descriptionId) dialog.setAttribute('aria-describedby', descriptionId);
    return () => {
      dialog.removeAttribute('aria-labelledby');
      dialog.removeAttribute('aria-describedby');
    };
  }, [labelId, descriptionId]);
  return ref;
}
