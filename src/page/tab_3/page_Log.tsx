import type { ReactElement } from 'react';
import { localAppSettings } from '../../localAppSettings';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { accountForm, accountLogo, settingsPage } from './accountPage';
import { openScreen } from './screens';
import { validator_email, validator_password_log_page } from './validator';

/** Sign-in with e-mail and password; on success the user is stored and the screen closes. */
export function page_Log(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const form = useFormState();
  const email = useTextEditingController();
  const password = useTextEditingController();

  const login = async () => {
    if (!form.validate()) return;
    const user = await client.login({ email: email.text, password: password.text });
    if (user === null) {
      // Lets the password field show the server's "incorrect" answer, once.
      form.validate();
      return;
    }
    localAppSettings.user_name = user.name;
    localAppSettings.user_email = user.email;
    localAppSettings.user_id = user.id;
    // Signed in is said once the session and the account are on disk (the button stays busy meanwhile).
    await localAppSettings.committed();
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.loginSuccess);
  };

  return settingsPage(
    locale.login,
    accountForm(
      form,
      <>
        {accountLogo()}
        {d_TextField({
          label: locale.inputEmail,
          controller: email,
          validator: validator_email,
          fillColor: 'var(--white)',
        })}
        {d_TextField({
          label: locale.passwordLimit,
          controller: password,
          obscureText: true,
          maxLines: 1,
          validator: validator_password_log_page,
          fillColor: 'var(--white)',
        })}
        {d_Layout({
          type: 'row_space_between',
          children: (
            <>
              {d_Button({
                type: 'link',
                text: locale.neverHadAccount,
                onPressed: () => openScreen(context, 'page_Register'),
              })}
              {d_Button({
                type: 'link',
                text: locale.forgotPassword,
                onPressed: () => openScreen(context, 'page_ForgotPassword'),
              })}
            </>
          ),
        })}
        {d_Button({ type: 'primary_large', text: locale.login, loading: client.loginLoading, onPressed: login })}
      </>,
    ),
  );
}
