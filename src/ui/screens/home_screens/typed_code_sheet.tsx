/*
 * Draws a form in a sheet whose text lives with the caller: each edit goes out through `onChange`
 * and comes back as `text`. Escape, a click on the barrier and the Close button all end in the
 * same `onClose`, and the sheet stays up until the caller stops rendering it. Generated ids tie
 * the title, hint and label to their elements for screen readers.
 */
import { useId } from 'react';
import { useAutoFocus } from '@/ui/hooks/use_auto_focus';
import './home_screen.css';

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
  const fieldRef = useAutoFocus<HTMLInputElement>(true);
  return (
    <div
      className="typed-code-layer"
      onKeyDown={(e) => {
        // Key events bubble up from the focused element, so Escape is caught here only while focus
        // is inside the layer.
        if (e.key !== 'Escape') return;
        // Handled here, so the app's back action (the exit question) does not run as well.
        e.preventDefault();
        onClose();
      }}
    >
      <div data-testid="typed-code-barrier" aria-hidden onClick={onClose} className="typed-code-barrier" />
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="typed-code-sheet">
        <h2 id={titleId} className="text-body1 typed-code-title">
          Type code
        </h2>
        <p id={hintId} className="text-body typed-code-hint">
          The loyalty ID printed under the customer's QR code.
        </p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the field and the Find button both come through here, and an empty field submits
            // too, so `onFind` can run while `text` is empty.
            e.preventDefault();
            onFind();
          }}
        >
          <label htmlFor={fieldId} className="text-body typed-code-label">
            Loyalty ID
          </label>
          <input
            id={fieldId}
            className="typed-code-input"
            aria-describedby={hintId}
            value={text}
            onChange={(e) => onChange(e.target.value)}
            ref={fieldRef}
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
          />
          <div className="typed-code-actions">
            <button type="button" onClick={onClose} className="text-body1 typed-code-button">
              Close
            </button>
            <button type="submit" className="text-body1 typed-code-button typed-code-find">
              Find
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
