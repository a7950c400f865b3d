import { createElement, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { assets_icons } from '../../assets';
import { localAppSettings } from '../../localAppSettings';
import { d_Button } from '../../qx_design/d_Button';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { separator_horizontal } from '../../qx_design/d_widgets';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { _Webservice } from '../../webservice/_Webservice';
import { WebserviceState } from '../../webservice/Webservice_ext';
import { settingsPage } from './accountPage';
import { accountScreens } from './accountScreens';

function infoRow(label: string, end: ReactNode): ReactElement {
  return (
    <>
      {d_ListCell({
        type: 'normal',
        child: d_Layout({
          type: 'row_space_between',
          children: (
            <>
              {d_Text.regular_text(label)}
              {end}
            </>
          ),
        }),
      })}
      {separator_horizontal}
    </>
  );
}

/** The signed-in account: name, e-mail, the way to change the password, and sign-out. */
export function page_Info(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();

  // The service can end the session while this screen is open (the password changed on another phone, found out
  // by a request of a screen above): a signed-out account's screen closes.
  useEffect(() => {
    const subscription = WebserviceState.loginStream.listen((isLogin) => {
      if (!isLogin) d_navigation.pop(context);
    });
    return () => subscription.cancel();
  }, [context]);

  // Once the sign-out has begun the account's other actions are held: a screen opened meanwhile would outlive it.
  const [signingOut, setSigningOut] = useState(false);
  const logout = async () => {
    setSigningOut(true);
    // On a client of its own: leaving the screen cancels the screen's requests, and a cancelled sign-out would
    // never end the session. Whatever the service answers (or if it cannot be reached), the session ends here.
    await new _Webservice().logout();
    const ended = localAppSettings.endSession();
    WebserviceState.updateLoginState();
    // Not stored, the next start would find the session again: said even when the user has left the screen.
    const stored = await ended;
    d_navigation.pop(context);
    if (!stored) d_ShowSnackBar(context, locale.signOutNotSaved);
  };

  return settingsPage(
    locale.personalInfo,
    <div className="qx-info">
      {infoRow(locale.nickname, d_Text.regular_text_secondary(localAppSettings._read('user_name')))}
      {infoRow(locale.currentEmail, d_Text.regular_text_secondary(localAppSettings.user_email))}
      {infoRow(
        locale.changePassword,
        d_IconButton({
          type: 'normal',
          icon: assets_icons.qian_wang,
          text: '',
          accessibleName: locale.changePassword,
          onPressed: signingOut
            ? null
            : () => d_navigation.push(context, createElement(accountScreens.page_ChangePassword)),
        }),
      )}
      <div className="qx-info-spacer" />
      <div className="qx-info-bottom">
        {d_Button({ type: 'default_large', text: locale.logout, loadingWhileRunning: true, onPressed: logout })}
      </div>
    </div>,
  );
}
