import type { ReactElement } from 'react';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_Expanded } from '../../qx_design/d_widgets';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { accountForm, accountLogo, settingsPage } from './accountPage';
import { validator_email, validator_password, validator_verification_code } from './validator';

const WHITE = 'var(--white)';

/** Password recovery: a code mailed to the address, then a new password with that code. */
export function page_ForgotPassword(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const form = useFormState();
  const email = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();

  const requestCode = async () => {
    // Every field shows its message, but only the e-mail decides.
    form.validate();
    if (validator_email(email.text) !== null) return;
    const result = await client.req_find_password_verify_code({ email: email.text });
    if (result !== null) d_ShowSnackBar(context, locale.verificationCodeSent);
  };

  const resetPassword = async () => {
    if (!form.validate()) return;
    const result = await client.find_password({ email: email.text, verifyCode: code.text, password: password.text });
    if (result === null) {
      d_ShowSnackBar(context, locale.resetPasswordFailed);
      return;
    }
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.resetPasswordSuccess);
  };

  return settingsPage(
    locale.forgotPassword,
    accountForm(
      form,
      <>
        {accountLogo()}
        {d_TextField({ label: locale.inputEmail, controller: email, validator: validator_email, fillColor: WHITE })}
        {d_Layout({
          type: 'row_middle',
          children: (
            <>
              {d_Expanded(
                d_TextField({
                  label: locale.verificationCode,
                  controller: code,
                  validator: validator_verification_code,
                  fillColor: WHITE,
                }),
              )}
              {d_Button({
                type: 'primary_small',
                text: locale.getVerificationCode,
                loading: client.verifyCodeLoading,
                onPressed: requestCode,
              })}
            </>
          ),
        })}
        {d_TextField({
          label: locale.newPassword,
          controller: password,
          obscureText: true,
          maxLines: 1,
          validator: validator_password,
          fillColor: WHITE,
        })}
        {d_Button({
          type: 'primary_large',
          text: locale.resetPassword,
          loading: client.findPasswordLoading,
          onPressed: resetPassword,
        })}
      </>,
    ),
  );
}
