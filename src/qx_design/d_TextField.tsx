import { createElement, type ReactElement, useContext, useEffect, useId, useRef, useState } from 'react';
import './d_TextField.css';
import { FormScope } from './d_Form';
import { private_Padding } from './private_Padding';
import type { TextEditingController } from './TextEditingController';

export interface d_TextFieldOptions {
  /** Shown inside the empty field; it never floats above it. */
  label: string;
  controller: TextEditingController;
  obscureText?: boolean;
  /** From the current text to an error message, or nothing when the text is valid. */
  validator?: ((text: string) => string | null | undefined) | null;
  /** 1 for a single line; more for a taller box; null grows with its text. */
  maxLines?: number | null;
  fillColor?: string;
  /** Name for assistive technology when `label` is empty. */
  accessibleName?: string;
}

function TextField(options: d_TextFieldOptions): ReactElement {
  const controller = options.controller;
  controller.refresher.useRefresh();
  const form = useContext(FormScope);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        setError(message || null);
        return !message;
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
  const input =
    maxLines === 1 ? (
      <input
        {...common}
        type={options.obscureText ? 'password' : 'text'}
        onChange={(event) => {
          controller.text = event.target.value;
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

/** A filled text field without a visible frame; its message shows under it when its form is validated. */
export function d_TextField(options: d_TextFieldOptions): ReactElement {
  return createElement(TextField, options);
}
