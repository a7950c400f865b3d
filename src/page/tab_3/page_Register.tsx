import { type ReactElement, useState } from 'react';
import { component_ShowDialog } from '../../component/ShowDialog';
import { showRequestFailure } from '../../component/showRequestFailure';
import { d_Button } from '../../qx_design/d_Button';
import { d_Checkbox } from '../../qx_design/d_Checkbox';
import { useFormState } from '../../qx_design/d_Form';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { useLastingWebservice } from '../../webservice/useWebservice';
import { lastErrMsg, setLastErr } from '../../webservice/Webservice_ext';
import { accountEmailField, accountForm, accountLogo, accountPasswordField, settingsPage } from './accountPage';
import { userAgreementDialog } from './userAgreementDialog';
import { validator_nickname, validator_password, validator_password_2 } from './validator';

const WHITE = 'var(--white)';

/** Registration; it does not sign the user in: the user returns to the sign-in screen. */
export function page_Register(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  // The service may make the account before the user leaves: leaving must not hide how it ended.
  const client = useLastingWebservice();
  const form = useFormState();
  const email = useTextEditingController();
  const nickname = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const [agreed, setAgreed] = useState(false);

  const register = async () => {
    // Unlike the other screens, taps while the request runs are ignored.
    if (client.registerLoading) return;
    if (!agreed) {
      d_ShowSnackBar(context, locale.pleaseAgreeToUserAgreement);
      return;
    }
    if (!form.validate()) return;
    const result = await client.register({
      email: email.text,
      userName: nickname.text,
      gender: 'male',
      password: password.text,
    });
    if (result === null) {
      console.log(`错误信息: ${lastErrMsg}`);
      if (context.route?.leaving) {
        // No field left to show an address or name already in use under: said here, once.
        showRequestFailure(client.failureOf('register'));
        setLastErr(0, '');
        return;
      }
      // The e-mail or nickname field shows an address or name already in use, once; any other failure says
      // what went wrong.
      if (form.validate()) showRequestFailure(client.failureOf('register'));
      return;
    }
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.registerSuccess);
  };

  // Enter and the button share one guard: one request at a time.
  const tap = useOneTap(register);
  const submit = () => tap.onTap?.();
  // A double tap on the link opens the terms once.
  const termsTap = useOneTap(() => component_ShowDialog(userAgreementDialog, context, 400));

  return settingsPage(
    locale.register,
    accountForm(
      form,
      <>
        {accountLogo()}
        {accountEmailField(email, submit)}
        {d_TextField({
          label: locale.username,
          controller: nickname,
          validator: validator_nickname,
          fillColor: WHITE,
          onSubmitted: submit,
        })}
        {accountPasswordField({
          label: locale.passwordLimit,
          controller: password,
          validator: validator_password,
          purpose: 'newPassword',
          onSubmitted: submit,
        })}
        {accountPasswordField({
          label: locale.confirmPassword,
          controller: confirmation,
          validator: (text) => validator_password_2(password.text, text),
          purpose: 'newPassword',
          onSubmitted: submit,
        })}
        {d_Layout({
          type: 'row_middle',
          children: (
            <>
              {d_Checkbox({
                type: 'select',
                value: agreed,
                onChanged: setAgreed,
                accessibleName: locale.agreeUserAgreement,
              })}
              <button
                type="button"
                className="qx-agreement-link"
                // Reading the terms does not tick the box.
                onClick={termsTap.onTap}
              >
                {d_Text.regular_text(locale.agreeUserAgreement, { addPadding: false })}
              </button>
            </>
          ),
        })}
        {d_Button({
          type: 'primary_large',
          text: locale.register,
          loading: client.registerLoading,
          onPressed: submit,
        })}
      </>,
    ),
  );
}
