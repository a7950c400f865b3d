/*
 * Drives text fields through the rendered page, first inside a form and then alone, and checks
 * what reaches the controllers, the form and the input's attributes. In a form each field
 * registers a validator; `form.validate()` runs them, and each keeps an error key that it draws as
 * a message in the current language. A field's text lives in its controller, so typing and a text
 * set from code meet there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { resetLocaleForTests } from '../useLocale';
import { d_Form, FormState } from './d_Form';
import { d_TextField } from './d_TextField';
import { TextEditingController } from './TextEditingController';
import { act, cleanup } from './testSupport';

// The messages are asserted in English, so each test starts with a fresh store whose `localeType`
// is `en`, whatever the test before left behind.
beforeEach(() => {
  resetLocaleForTests();
  installPlatform(createTestPlatform({ keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }) }));
});
afterEach(cleanup);

/**
 * A validator gives back a language key, not the message; the field looks the key up, so
 * `fieldRequired` is drawn as "This field is required".
 */
const required = (text: string) => (text ? null : 'fieldRequired');

function renderForm() {
  const form = new FormState();
  const name = new TextEditingController();
  const email = new TextEditingController();
  const note = new TextEditingController();
  render(
    d_Form({
      form,
      child: (
        <>
          {d_TextField({ label: 'Name', controller: name, validator: required })}
          {d_TextField({
            label: 'Email',
            controller: email,
            // An empty text holds no "@", so this field is invalid from the start, just as the
            // name is. The note has no validator and counts as valid.
            validator: (t) => (t.includes('@') ? null : 'invalidEmail'),
          })}
          {d_TextField({ label: 'Note', controller: note, maxLines: 4 })}
        </>
      ),
    }),
  );
  return { form, name, email, note };
}

describe('d_TextField in a form', () => {
  it('validates every field at once and shows each message under its own field', () => {
    const { form } = renderForm();
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    // Starts as the opposite of the expected result, so the check fails if `validate` never
    // assigns it.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    // Two messages after one call show that validation goes on past the first field that fails.
    expect(valid).toBe(false);
    expect(screen.getAllByRole('alert').map((message) => message.textContent)).toEqual([
      'This field is required',
      'Please enter a valid email address',
    ]);
    // The message's id is generated by `useId`, so the test compares the two attributes instead of
    // naming a fixed id.
    const nameField = screen.getByRole('textbox', { name: 'Name' });
    expect(nameField.getAttribute('aria-describedby')).toBe(screen.getAllByRole('alert')[0].id);
  });

  it('writes typing into its controller and clears a message once the form is valid', () => {
    const { form, name, email } = renderForm();
    act(() => void form.validate());
    // Typing only writes to the controller; the error key changes in `validate` alone. The
    // messages therefore stay until the second call below.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Ann' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b.c' } });
    expect([name.text, email.text]).toEqual(['Ann', 'a@b.c']);
    let valid = false;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('shows a text set by the screen, hides obscured text and takes several lines when asked', () => {
    const secret = new TextEditingController('hunter2');
    const { container } = render(
      <>
        {d_TextField({ label: 'Password', controller: secret, obscureText: true })}
        {d_TextField({ label: 'Note', controller: new TextEditingController(), maxLines: 4 })}
      </>,
    );
    // A password input has no `textbox` role, so it is looked up by its tag.
    const password = container.querySelector('input') as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(password.value).toBe('hunter2');
    // The text is set from outside React's events, so `act` lets the redraw finish before the
    // value is read.
    act(() => {
      secret.text = 'changed';
    });
    expect(password.value).toBe('changed');
    expect(container.querySelector('textarea')?.getAttribute('rows')).toBe('4');
  });
});

describe('d_TextField as a form field', () => {
  it.each([
    ['email', 'email', 'email', 'email'],
    ['code', 'text', 'numeric', 'one-time-code'],
    ['currentPassword', 'password', null, 'current-password'],
    ['newPassword', 'password', null, 'new-password'],
  ] as const)('a %s field has type %s, keyboard %s and autofill %s', (purpose, type, inputMode, autoComplete) => {
    // The purpose alone does not hide the text: without `obscureText` a password purpose falls
    // back to type `text`. A null keyboard in the table means that the attribute is absent.
    const obscureText = purpose.endsWith('Password');
    render(d_TextField({ label: 'Field', controller: new TextEditingController(), purpose, obscureText }));
    const input = screen.getByLabelText('Field');
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    expect(input.getAttribute('autocomplete')).toBe(autoComplete);
  });

  it('runs its action on Enter, not while a word is being composed', () => {
    let submitted = 0;
    render(d_TextField({ label: 'Field', controller: new TextEditingController(), onSubmitted: () => submitted++ }));
    const input = screen.getByLabelText('Field');
    // This Enter belongs to the input method, which uses it to accept the word, so it must not
    // submit the form.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'a' });
    expect(submitted).toBe(0);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submitted).toBe(1);
  });

  it('shows and hides a password with its button', () => {
    render(
      d_TextField({
        label: 'Password',
        controller: new TextEditingController('secret'),
        obscureText: true,
        purpose: 'currentPassword',
        revealLabels: { show: 'Show password', hide: 'Hide password' },
      }),
    );
    // The label is matched whole and with its case, so "Show password" on the button is not found
    // here. Revealing changes only the type of this same element, so the reference stays good
    // throughout.
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('type')).toBe('password');
    act(() => screen.getByRole('button', { name: 'Show password' }).click());
    expect(input.getAttribute('type')).toBe('text');
    // The button takes its other name once the text is shown, so finding it by "Hide password"
    // checks the label too.
    act(() => screen.getByRole('button', { name: 'Hide password' }).click());
    expect(input.getAttribute('type')).toBe('password');
  });
});
