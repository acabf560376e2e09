import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** What a field hands its form so that the form's validate and save reach it. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message (or clears it) and says whether the text passed. */
  validate(): boolean;
  /** Hands the field's current text to its onSaved. */
  save(): void;
}

/** A validator gives an error message, or null/undefined when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

/**
 * The key of one form: screens keep it (in their view model or state) and call `validate` and `save`
 * from their buttons. Fields register while they are mounted.
 */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  /** @internal used by fields; returns the unregister function. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them, so every message shows at once); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  /** Calls every field's onSaved with its current text. */
  save(): void {
    for (const field of this.fields) field.save();
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

export interface FormProps {
  controller: FormController;
  /** Run on the keyboard's submit (Enter / "Go"); the page never reloads. */
  onSubmit?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A form whose fields are validated only when asked (no validation while typing). */
export function Form({ controller, onSubmit, children, className, style }: FormProps) {
  return (
    <FormContext.Provider value={controller}>
      <form
        noValidate
        className={className}
        style={style}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface FormFieldOptions {
  initialValue?: string;
  validator?: Validator;
  onSaved?: (text: string) => void;
}

export interface FormFieldState {
  /** The message of the last validation, undefined when it passed or none ran yet. */
  errorText: string | undefined;
  /** An id for the element that shows `errorText` (for aria-describedby). */
  errorId: string;
  /** Report the field's text after each change. */
  setText(text: string): void;
}

/**
 * Makes any text input part of the enclosing form (outside a form it simply does nothing).
 * `CustomTextField` uses it; so can a screen's own field.
 */
export function useFormField({ initialValue = '', validator, onSaved }: FormFieldOptions): FormFieldState {
  const form = useContext(FormContext);
  const text = useRef(initialValue);
  const callbacks = useRef({ validator, onSaved });
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const errorId = useId();

  useEffect(() => {
    callbacks.current = { validator, onSaved };
  }, [validator, onSaved]);

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = callbacks.current.validator?.(text.current);
        const failed = message !== null && message !== undefined;
        setErrorText(failed ? message : undefined);
        return !failed;
      },
      save() {
        callbacks.current.onSaved?.(text.current);
      },
    });
  }, [form]);

  return {
    errorText,
    errorId,
    setText(value: string) {
      text.current = value;
    },
  };
}
