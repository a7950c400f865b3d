import { createElement, type ReactElement } from 'react';
import { showRequestFailure } from '../../component/showRequestFailure';
import { localAppSettings } from '../../localAppSettings';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { accountEmailField, accountForm, accountLogo, accountPasswordField, settingsPage } from './accountPage';
import { accountScreens } from './accountScreens';
import { validator_password_log_page } from './validator';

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
      // The password field shows the server's "incorrect" answer, once; any other failure says what went wrong.
      if (form.validate()) showRequestFailure(client.failureOf('login'));
      return;
    }
    // Signed in is said once the session and the account are on disk (the button stays busy meanwhile): the
    // account's writes are queued after the session's. Not stored, the sign-in holds until the app closes.
    const stored = await localAppSettings.storeUser(user);
    d_navigation.pop(context);
    d_ShowSnackBar(context, stored ? locale.loginSuccess : locale.signInNotSaved);
  };

  // Enter and the button share one guard: one sign-in at a time.
  const tap = useOneTap(login);
  const submit = () => tap.onTap?.();
  // While a sign-in runs the other screens are held: one opened meanwhile would stay open once this one closes.
  const signingIn = tap.busy;

  return settingsPage(
    locale.login,
    accountForm(
      form,
      <>
        {accountLogo()}
        {accountEmailField(email, submit)}
        {accountPasswordField({
          label: locale.passwordLimit,
          controller: password,
          validator: validator_password_log_page,
          purpose: 'currentPassword',
          onSubmitted: submit,
        })}
        {d_Layout({
          type: 'row_space_between',
          children: (
            <>
              {d_Button({
                type: 'link',
                text: locale.neverHadAccount,
                onPressed: signingIn
                  ? null
                  : () => d_navigation.push(context, createElement(accountScreens.page_Register)),
              })}
              {d_Button({
                type: 'link',
                text: locale.forgotPassword,
                onPressed: signingIn
                  ? null
                  : () => d_navigation.push(context, createElement(accountScreens.page_ForgotPassword)),
              })}
            </>
          ),
        })}
        {d_Button({
          type: 'primary_large',
          text: locale.login,
          loading: client.loginLoading,
          onPressed: submit,
        })}
      </>,
    ),
  );
}
