import type { ReactElement } from 'react';
import { assets_images } from '../../assets';
import { showRequestFailure } from '../../component/showRequestFailure';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { useLastingWebservice } from '../../webservice/useWebservice';
import { setLastErr } from '../../webservice/Webservice_ext';
import { accountForm, accountPasswordField, settingsPage } from './accountPage';
import { validator_old_password, validator_password, validator_password_2 } from './validator';

/**
 * Changes the signed-in user's password. A refused old password shows under its field at once (once: the next
 * tap sends again); any other failure says what went wrong. Left meanwhile, the change still ends and says how.
 */
export function page_ChangePassword(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  // The service may change the password before the user leaves: leaving must not hide how it ended.
  const client = useLastingWebservice();
  const form = useFormState();
  const oldPassword = useTextEditingController();
  const newPassword = useTextEditingController();
  const confirmation = useTextEditingController();

  const confirm = async () => {
    if (!form.validate()) return;
    const result = await client.change_password({ oldPassword: oldPassword.text, newPassword: newPassword.text });
    if (result === null) {
      if (context.route?.leaving) {
        // No field left to show a refused old password under: said here, once.
        showRequestFailure(client.failureOf('change_password'));
        setLastErr(0, '');
      } else if (form.validate()) showRequestFailure(client.failureOf('change_password'));
      return;
    }
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.passwordChangeSuccess);
  };

  // Enter and the button share one guard: one request at a time.
  const tap = useOneTap(confirm);
  const submit = () => tap.onTap?.();

  return settingsPage(
    locale.modifyPassword,
    accountForm(
      form,
      <>
        <div className="qx-account-logo">
          {d_IconButton({
            type: 'normal',
            icon: assets_images.qi_dong_ye_mian_logo,
            text: '',
            accessibleName: locale.appLogo,
            onPressed: () => {},
          })}
        </div>
        {accountPasswordField({
          label: locale.oldPassword,
          controller: oldPassword,
          validator: validator_old_password,
          purpose: 'currentPassword',
          onSubmitted: submit,
        })}
        {accountPasswordField({
          label: locale.newPassword,
          controller: newPassword,
          validator: validator_password,
          purpose: 'newPassword',
          onSubmitted: submit,
        })}
        {accountPasswordField({
          label: locale.confirmPassword,
          controller: confirmation,
          validator: (text) => validator_password_2(newPassword.text, text),
          purpose: 'newPassword',
          onSubmitted: submit,
        })}
        {d_Button({ type: 'primary_large', text: locale.confirm, loading: tap.busy, onPressed: submit })}
      </>,
    ),
  );
}
