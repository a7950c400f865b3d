import type { ReactElement, ReactNode } from 'react';
import { assets_images } from '../../assets';
import type { LanguageKey } from '../../LanguageTable';
import { d_Form, type FormState } from '../../qx_design/d_Form';
import { d_Image } from '../../qx_design/d_Image';
import { d_Page } from '../../qx_design/d_Page';
import { d_Text } from '../../qx_design/d_Text';
import { d_TextField, type TextFieldPurpose } from '../../qx_design/d_TextField';
import { d_SingleChildScrollView } from '../../qx_design/d_widgets';
import type { TextEditingController } from '../../qx_design/TextEditingController';
import { _locale } from '../../useLocale';
import { validator_email } from './validator';
import './tab_3.css';

/** A page of this tab: the title in the list-cell style, the standard back button and a scrolling body. */
export function settingsPage(title: string, body: ReactNode): ReactElement {
  return d_Page({ title: d_Text.list_cell_title(title), body: d_SingleChildScrollView({ child: body }) });
}

/** The logo at the top of the form screens, centred. */
export function accountLogo(): ReactElement {
  return <div className="qx-account-logo">{d_Image(assets_images.qi_dong_ye_mian_logo)}</div>;
}

/** A form screen's column: its fields and buttons, validated together by `form`. */
export function accountForm(form: FormState, children: ReactNode): ReactElement {
  return d_Form({ form, child: <div className="qx-account-form">{children}</div> });
}

// The page background is the fields' default fill; on these pages they would not show.
const WHITE = 'var(--white)';

/** The form screens' e-mail field: the e-mail keyboard and autofill; Enter runs the screen's action. */
export function accountEmailField(controller: TextEditingController, onSubmitted: () => void): ReactElement {
  return d_TextField({
    label: _locale.inputEmail,
    controller,
    validator: validator_email,
    fillColor: WHITE,
    purpose: 'email',
    onSubmitted,
  });
}

/** A password field of the form screens: hidden characters with a show/hide button; Enter runs the action. */
export function accountPasswordField(options: {
  label: string;
  controller: TextEditingController;
  validator: (text: string) => LanguageKey | null;
  purpose: Extract<TextFieldPurpose, 'currentPassword' | 'newPassword'>;
  onSubmitted: () => void;
}): ReactElement {
  return d_TextField({
    ...options,
    obscureText: true,
    maxLines: 1,
    fillColor: WHITE,
    revealLabels: { show: _locale.showPassword, hide: _locale.hidePassword },
  });
}
