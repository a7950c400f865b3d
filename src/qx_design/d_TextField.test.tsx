import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { d_Form, FormState } from './d_Form';
import { d_TextField } from './d_TextField';
import { TextEditingController } from './TextEditingController';
import { act, cleanup } from './testSupport';

afterEach(cleanup);

const required = (text: string) => (text ? null : 'This field is required');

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
          {d_TextField({ label: 'Email', controller: email, validator: (t) => (t.includes('@') ? null : 'Bad email') })}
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
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getAllByRole('alert').map((message) => message.textContent)).toEqual([
      'This field is required',
      'Bad email',
    ]);
    const nameField = screen.getByRole('textbox', { name: 'Name' });
    expect(nameField.getAttribute('aria-describedby')).toBe(screen.getAllByRole('alert')[0].id);
  });

  it('writes typing into its controller and clears a message once the form is valid', () => {
    const { form, name, email } = renderForm();
    act(() => void form.validate());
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
    const password = container.querySelector('input') as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(password.value).toBe('hunter2');
    act(() => {
      secret.text = 'changed';
    });
    expect(password.value).toBe('changed');
    expect(container.querySelector('textarea')?.getAttribute('rows')).toBe('4');
  });
});
