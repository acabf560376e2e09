import { useId, type ReactNode } from 'react';
import { primaryColor, textColor, white } from '@/core/constants/colors';
import { navigation } from '@/core/services/navigation_service';
import { useRoute } from '@/ui/hooks/use_route';
import { useDialogLabel } from './dialog_label';
import '../kit.css';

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
    <div
      ref={ref}
      style={{
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'min(560px, calc(100% - 80px))',
        width: 'fit-content',
        background: white,
        borderRadius: 4,
        boxShadow:
          '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14), 0 9px 46px rgba(0, 0, 0, 0.12)',
        color: textColor,
      }}
    >
      <h2
        id={titleId}
        style={{ margin: 0, padding: '24px 24px 0', fontSize: 20, lineHeight: '28px', fontWeight: 500 }}
      >
        {title}
      </h2>
      <p
        id={contentId}
        style={{
          margin: 0,
          padding: '20px 24px 24px',
          fontSize: 16,
          lineHeight: '24px',
          overflowWrap: 'anywhere',
        }}
      >
        {content}
      </p>
      {actions ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{actions}</div>
      ) : null}
    </div>
  );
}

/** A raised button of the alert's action row. */
export function RaisedButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="kit-button tap-target"
      onClick={onPressed}
      style={{
        minWidth: 88,
        height: 36,
        padding: '0 16px',
        borderRadius: 4,
        background: primaryColor,
        color: white,
        fontSize: 14,
        fontWeight: 500,
        letterSpacing: '0.02em',
        boxShadow:
          '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14), 0 1px 5px rgba(0, 0, 0, 0.12)',
      }}
    >
      {text}
    </button>
  );
}

/** Closes the dialog this is rendered in (and only it). */
export function useCloseThisDialog(): () => void {
  const route = useRoute();
  return () => {
    if (route) navigation.pop(route);
    else navigation.back();
  };
}
