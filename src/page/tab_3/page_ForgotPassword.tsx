import { type ReactElement, useEffect, useState } from 'react';
import { showRequestFailure } from '../../component/showRequestFailure';
import { fillText } from '../../func/fillText';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_Expanded } from '../../qx_design/d_widgets';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { useLastingWebservice, useWebservice } from '../../webservice/useWebservice';
import { setLastErr } from '../../webservice/Webservice_ext';
import { accountEmailField, accountForm, accountLogo, accountPasswordField, settingsPage } from './accountPage';
import { validator_email, validator_password, validator_verification_code } from './validator';

const WHITE = 'var(--white)';

/** The wait before another code may be asked for. */
export const RESEND_WAIT_SECONDS = 60;

/** Seconds left of a countdown, ticking once a second down to 0. */
function useCountdown() {
  const [endsAt, setEndsAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (endsAt <= now) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(1000, endsAt - now));
    return () => clearTimeout(timer);
  }, [endsAt, now]);
  return {
    seconds: Math.max(0, Math.ceil((endsAt - now) / 1000)),
    start(seconds: number) {
      const start = Date.now();
      setNow(start);
      setEndsAt(start + seconds * 1000);
    },
  };
}

/** Password recovery: a code mailed to the address, then a new password with that code. */
export function page_ForgotPassword(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  // The service may reset the password before the user leaves: leaving must not hide how it ended.
  const resetClient = useLastingWebservice();
  const form = useFormState();
  const email = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();

  const resendIn = useCountdown();

  const requestCode = async () => {
    // Enter in the e-mail field asks too: during the wait it must not, since a new code voids the one mailed.
    if (resendIn.seconds > 0) return;
    // Every field shows its message, but only the e-mail decides.
    form.validate();
    if (validator_email(email.text) !== null) return;
    const result = await client.req_find_password_verify_code({ email: email.text });
    if (result === null) {
      showRequestFailure(client.failureOf('req_find_password_verify_code'));
      return;
    }
    d_ShowSnackBar(context, locale.verificationCodeSent);
    // The service allows only a few codes per address; a new one replaces the old.
    resendIn.start(RESEND_WAIT_SECONDS);
  };

  const resetPassword = async () => {
    if (!form.validate()) return;
    const result = await resetClient.find_password({
      email: email.text,
      verifyCode: code.text,
      password: password.text,
    });
    if (result === null) {
      if (context.route?.leaving) {
        // No field left to show a wrong code under: said here, once.
        showRequestFailure(resetClient.failureOf('find_password'));
        setLastErr(0, '');
        return;
      }
      // A wrong code shows under its field now, so that it cannot refuse the next code without asking again.
      if (form.validate()) showRequestFailure(resetClient.failureOf('find_password'));
      else d_ShowSnackBar(context, locale.resetPasswordFailed);
      return;
    }
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.resetPasswordSuccess);
  };

  // Enter and the buttons share their guards: one request of each at a time.
  const resetTap = useOneTap(resetPassword);
  const submit = () => resetTap.onTap?.();
  const codeTap = useOneTap(requestCode);
  const askForCode = () => codeTap.onTap?.();

  return settingsPage(
    locale.forgotPassword,
    accountForm(
      form,
      <>
        {accountLogo()}
        {accountEmailField(email, askForCode)}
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
                  purpose: 'code',
                  onSubmitted: submit,
                }),
              )}
              {d_Button({
                type: 'primary_small',
                text:
                  resendIn.seconds > 0
                    ? fillText(locale.resendCodeIn, { seconds: resendIn.seconds })
                    : locale.getVerificationCode,
                loading: client.verifyCodeLoading,
                onPressed: resendIn.seconds > 0 ? null : askForCode,
              })}
            </>
          ),
        })}
        {accountPasswordField({
          label: locale.newPassword,
          controller: password,
          validator: validator_password,
          purpose: 'newPassword',
          onSubmitted: submit,
        })}
        {d_Button({
          type: 'primary_large',
          text: locale.resetPassword,
          loading: resetClient.findPasswordLoading,
          onPressed: submit,
        })}
      </>,
    ),
  );
}
