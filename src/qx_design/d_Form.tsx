import { createContext, createElement, type ReactElement, type ReactNode, useState } from 'react';

/** A field as the form sees it: it checks its text and shows (or clears) its own message. */
export interface FormField {
  validate(): boolean;
}

/** Validates all its fields at once; each field shows its own message under it. Plain code. */
export class FormState {
  private readonly fields = new Set<FormField>();

  /** Registers a field for its lifetime; answers the function that removes it. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field (none is skipped after a failure) and answers whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

export const FormScope = createContext<FormState | null>(null);

/** A form state kept for the calling screen's lifetime. */
export function useFormState(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

/** Groups the text fields below it under `form`, which validates them together. */
export function d_Form(options: { form: FormState; child: ReactNode }): ReactElement {
  return createElement(FormScope.Provider, { value: options.form }, options.child);
}
