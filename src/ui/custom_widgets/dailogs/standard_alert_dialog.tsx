import { locator } from '@/core/others/service_locator';
import { useId, type ReactNode } from 'react';
import { NavigationService } from '@/core/services/navigation_service';
import { useRoute } from '@/ui/hooks/use_route';
import { useDialogLabel } from './dialog_label';
import '../kit.css';
import './dialogs.css';

/** The standard alert look: title, content and an action row at the right (Material style). */
export function StandardAlertDialog({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useId();
  const contentId = useId();
  const ref = useDialogLabel<HTMLDivElement>(titleId, contentId);
  return (
    <div ref={ref} className="alert-dialog">
      <h2 id={titleId} className="alert-dialog-title">
        {title}
      </h2>
      <p id={contentId} className="alert-dialog-content">
        {content}
      </p>
      {actions ? <div className="alert-dialog-actions">{actions}</div> : null}
    </div>
  );
}

/** A raised button of the alert's action row. */
export function RaisedButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="kit-button alert-raised-button tap-target" onClick={onPressed}>
      {text}
    </button>
  );
}

/** Closes the dialog this is rendered in (and only it). */
export function useCloseThisDialog(): () => void {
  const route = useRoute();
  return () => {
    if (route) locator.get(NavigationService).pop(route);
    else locator.get(NavigationService).back();
  };
}
