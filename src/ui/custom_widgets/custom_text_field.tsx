import type { CSSProperties, ReactNode } from 'react';
import { textColor, white } from '@/core/constants/colors';
import { useFormField, type Validator } from './form';
import { useAutoFocus } from '@/ui/hooks/use_auto_focus';
import './kit.css';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'phone' | 'number';

const inputModes: Record<KeyboardType, 'text' | 'email' | 'tel' | 'numeric'> = {
  text: 'text',
  emailAddress: 'email',
  phone: 'tel',
  number: 'numeric',
};

export interface CustomTextFieldProps {
  /** Shown while the field is empty; also the field's accessible name unless `label` is given. */
  hintText: string;
  keyboardType?: KeyboardType;
  /** Called with the field's text when the enclosing form is saved. */
  onSaved?: (text: string) => void;
  /** Usually an `ImageContainer`; inset 10 on each side. */
  prefixIcon?: ReactNode;
  /** Run when the enclosing form is validated; its message shows under the field. */
  validator?: Validator;
  /** Hide the typed characters. */
  obscure?: boolean;
  /** Shown at the right end in an area at most 50 wide and 40 high. */
  suffixIcon?: ReactNode;
  onChanged?: (text: string) => void;
  autoFocus?: boolean;
  autoComplete?: string;
  maxLength?: number;
  initialValue?: string;
  name?: string;
  label?: string;
  textColor?: string;
  fillColor?: string;
  /** White by default: the fields sit on maroon panels. */
  errorColor?: string;
  /** Classes of the field's outer box. */
  className?: string;
  style?: CSSProperties;
}

/** One text field of the enclosing `Form`: filled, outlined with radius 14, validated only when asked. */
export function CustomTextField({
  hintText,
  keyboardType = 'text',
  onSaved,
  prefixIcon,
  validator,
  obscure = false,
  suffixIcon,
  onChanged,
  autoFocus,
  autoComplete,
  maxLength,
  initialValue = '',
  name,
  label,
  textColor: typedColor = textColor,
  fillColor = white,
  errorColor = white,
  className,
  style,
}: CustomTextFieldProps) {
  const field = useFormField({ initialValue, validator, onSaved });
  const focusRef = useAutoFocus<HTMLInputElement>(autoFocus === true);
  const invalid = field.errorText !== undefined;
  const prose = keyboardType === 'text';

  return (
    <div className={className} style={style}>
      <div className="ctf-box" data-invalid={invalid || undefined} style={{ background: fillColor }}>
        {prefixIcon === undefined ? (
          <span className="ctf-prefix-gap" />
        ) : (
          <span className="ctf-prefix">{prefixIcon}</span>
        )}
        <input
          className="ctf-input"
          // Never type="email": the browser would trim the text before the e-mail rule sees it.
          type={obscure ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
          inputMode={inputModes[keyboardType]}
          autoCapitalize={prose ? undefined : 'off'}
          autoCorrect={prose ? undefined : 'off'}
          spellCheck={prose ? undefined : false}
          defaultValue={initialValue}
          placeholder={hintText}
          aria-label={label ?? hintText}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? field.errorId : undefined}
          ref={focusRef}
          autoComplete={autoComplete}
          maxLength={maxLength}
          name={name}
          onChange={(e) => {
            field.setText(e.target.value);
            onChanged?.(e.target.value);
          }}
          style={{
            color: typedColor,
            paddingRight: suffixIcon === undefined ? 12 : 0,
          }}
        />
        {suffixIcon === undefined ? null : (
          <span data-testid="ctf-suffix" className="ctf-suffix">
            {suffixIcon}
          </span>
        )}
      </div>
      {invalid ? (
        <div id={field.errorId} className="ctf-error" style={{ color: errorColor }}>
          {field.errorText}
        </div>
      ) : null}
    </div>
  );
}
