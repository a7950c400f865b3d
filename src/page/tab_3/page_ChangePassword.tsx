import type { ReactElement } from 'react';
import { assets_images } from '../../assets';
import { d_Button } from '../../qx_design/d_Button';
import { useFormState } from '../../qx_design/d_Form';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { accountForm, settingsPage } from './accountPage';
import { validator_old_password, validator_password, validator_password_2 } from './validator';

// The page background is the fields' default fill; on this page they would not show.
const WHITE = 'var(--white)';

/**
 * Changes the signed-in user's password. A refused old password shows on the next tap, which then sends
 * nothing; the tap after that sends again.
 */
export function page_ChangePassword(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const form = useFormState();
  const oldPassword = useTextEditingController();
  const newPassword = useTextEditingController();
  const confirmation = useTextEditingController();

  const confirm = async () => {
    if (!form.validate()) return;
    const result = await client.change_password({ oldPassword: oldPassword.text, newPassword: newPassword.text });
    if (result === null) return;
    d_navigation.pop(context);
    d_ShowSnackBar(context, locale.passwordChangeSuccess);
  };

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
        {d_TextField({
          label: locale.oldPassword,
          controller: oldPassword,
          obscureText: true,
          maxLines: 1,
          validator: validator_old_password,
          fillColor: WHITE,
        })}
        {d_TextField({
          label: locale.newPassword,
          controller: newPassword,
          obscureText: true,
          maxLines: 1,
          validator: validator_password,
          fillColor: WHITE,
        })}
        {d_TextField({
          label: locale.confirmPassword,
          controller: confirmation,
          obscureText: true,
          maxLines: 1,
          validator: (text) => validator_password_2(newPassword.text, text),
          fillColor: WHITE,
        })}
        {d_Button({ type: 'primary_large', text: locale.confirm, onPressed: confirm })}
      </>,
    ),
  );
}
