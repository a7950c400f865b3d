import { createElement, type ReactElement, useContext, useEffect, useId, useRef, useState } from 'react';
import './d_TextField.css';
import type { LanguageKey } from '../LanguageTable';
import { useLocale } from '../useLocale';
import { FormScope } from './d_Form';
import { private_Padding } from './private_Padding';
import type { TextEditingController } from './TextEditingController';

export interface d_TextFieldOptions {
  /** Shown inside the empty field; it never floats above it. */
  label: string;
  controller: TextEditingController;
  obscureText?: boolean;
  /**
   * From the current text to the key of its error message, or nothing when the text is valid. The message is drawn
   * from the key, so it follows a change of language while it is shown.
   */
  validator?: ((text: string) => LanguageKey | null | undefined) | null;
  /** 1 for a single line; more for a taller box; null grows with its text. */
  maxLines?: number | null;
  fillColor?: string;
  /** Name for assistive technology when `label` is empty. */
  accessibleName?: string;
  /** What the text is: sets the keyboard (e-mail, digits) and the autofill hint of a one-line field. */
  purpose?: TextFieldPurpose;
  /** Called on Enter in a one-line field: the form's main action. */
  onSubmitted?: () => void;
  /** With `obscureText`: a button that shows or hides the characters, named by these texts. */
  revealLabels?: { show: string; hide: string };
}

export type TextFieldPurpose = 'email' | 'code' | 'currentPassword' | 'newPassword';

const PURPOSES: Record<TextFieldPurpose, { type: string; inputMode?: 'email' | 'numeric'; autoComplete: string }> = {
  email: { type: 'email', inputMode: 'email', autoComplete: 'email' },
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code' },
  currentPassword: { type: 'password', autoComplete: 'current-password' },
  newPassword: { type: 'password', autoComplete: 'new-password' },
};

function TextField(options: d_TextFieldOptions): ReactElement {
  const controller = options.controller;
  controller.refresher.useRefresh();
  const form = useContext(FormScope);
  const locale = useLocale();
  const [errorKey, setErrorKey] = useState<LanguageKey | null>(null);
  const error = errorKey === null ? null : locale[errorKey];
  const [revealed, setRevealed] = useState(false);
  const errorId = useId();
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        setErrorKey(message);
        return message === null;
      },
    });
  }, [form]);

  const maxLines = options.maxLines === undefined ? 1 : options.maxLines;
  const common = {
    className: 'qx-textfield-input',
    value: controller.text,
    placeholder: options.label,
    'aria-label': options.label || options.accessibleName || undefined,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  };
  const purpose = options.purpose ? PURPOSES[options.purpose] : null;
  const hidden = options.obscureText && !revealed;
  const input =
    maxLines === 1 ? (
      <input
        {...common}
        type={hidden ? 'password' : purpose && purpose.type !== 'password' ? purpose.type : 'text'}
        inputMode={purpose?.inputMode}
        autoComplete={purpose?.autoComplete}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing && options.onSubmitted) {
            event.preventDefault();
            options.onSubmitted();
          }
        }}
      />
    ) : (
      <textarea
        {...common}
        rows={maxLines ?? 1}
        data-grows={maxLines === null || undefined}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
    );
  return private_Padding(
    <div className="qx-textfield">
      <div className="qx-textfield-box" style={{ background: options.fillColor ?? 'var(--page-bg)' }}>
        {input}
        {options.obscureText && options.revealLabels && (
          <button
            type="button"
            className="qx-textfield-reveal"
            aria-pressed={revealed}
            aria-label={revealed ? options.revealLabels.hide : options.revealLabels.show}
            onClick={() => setRevealed(!revealed)}
          >
            {eyeIcon(revealed)}
          </button>
        )}
        {/* The field's corner note: always empty (the character counter is switched off). */}
        <span className="qx-textfield-corner" aria-hidden="true" />
      </div>
      {error && (
        <div id={errorId} className="qx-textfield-error" role="alert">
          {error}
        </div>
      )}
    </div>,
  );
}

/** An open eye (characters shown) or a struck-through one. */
function eyeIcon(open: boolean): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {!open && <path d="M4 4l16 16" />}
    </svg>
  );
}

/** A filled text field without a visible frame; its message shows under it when its form is validated. */
export function d_TextField(options: d_TextFieldOptions): ReactElement {
  return createElement(TextField, options);
}
