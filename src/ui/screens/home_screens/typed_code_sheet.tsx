import { useId } from 'react';
import { backgroundColor, primaryColor, textColor, white } from '@/core/constants/colors';
import { body1TextStyle, bodyTextStyle, topRoundedDecoration } from '@/core/constants/styles';
import { sp } from '@/ui/scale';
import './home_extras.css';

export interface TypedCodeSheetProps {
  text: string;
  onChange: (text: string) => void;
  onFind: () => void;
  onClose: () => void;
}

/** A sheet over the bottom of home with one field for the loyalty ID printed under the customer's code. */
export function TypedCodeSheet({ text, onChange, onFind, onClose }: TypedCodeSheetProps) {
  const titleId = useId();
  const hintId = useId();
  const fieldId = useId();
  return (
    <div
      style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column' }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // Handled here, so the app's back action (the exit question) does not run as well.
        e.preventDefault();
        onClose();
      }}
    >
      <div
        data-testid="typed-code-barrier"
        aria-hidden
        onClick={onClose}
        style={{ flex: 1, background: 'rgba(0, 0, 0, 0.45)' }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="typed-code-sheet"
        style={{
          ...topRoundedDecoration,
          background: backgroundColor,
          padding: '22px 24px 28px',
          flex: 'none',
        }}
      >
        <h2
          id={titleId}
          style={{ ...body1TextStyle, fontSize: sp(20), color: primaryColor, margin: '0 0 4px' }}
        >
          Type code
        </h2>
        <p id={hintId} style={{ ...bodyTextStyle, fontSize: sp(14), color: textColor, margin: '0 0 14px' }}>
          The loyalty ID printed under the customer's QR code.
        </p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            onFind();
          }}
        >
          <label
            htmlFor={fieldId}
            style={{
              ...bodyTextStyle,
              fontSize: sp(15),
              color: textColor,
              display: 'block',
              marginBottom: 6,
            }}
          >
            Loyalty ID
          </label>
          <input
            id={fieldId}
            className="typed-code-input"
            aria-describedby={hintId}
            value={text}
            onChange={(e) => onChange(e.target.value)}
            autoFocus
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            style={{
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 48,
              padding: '0 14px',
              borderRadius: 14,
              border: `1px solid ${textColor}`,
              background: white,
              color: textColor,
              fontSize: 18,
              letterSpacing: 1,
            }}
          />
          <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
            <button type="button" onClick={onClose} style={sheetButton(false)}>
              Close
            </button>
            <button type="submit" style={sheetButton(true)}>
              Find
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

function sheetButton(primary: boolean) {
  return {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    border: `2px solid ${primaryColor}`,
    background: primary ? primaryColor : 'transparent',
    color: primary ? backgroundColor : primaryColor,
    cursor: 'pointer',
    ...body1TextStyle,
    fontSize: sp(17),
    fontWeight: 700,
  } as const;
}
