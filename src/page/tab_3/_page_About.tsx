import { type ReactElement, useEffect, useState } from 'react';
import { withTimeLimit } from '../../func/timeLimit';
import { platform } from '../../platform/platform';
import type { DeviceInfo } from '../../platform/SystemInfo';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_Text } from '../../qx_design/d_Text';
import { separator_horizontal } from '../../qx_design/d_widgets';
import { useLocale } from '../../useLocale';
import { settingsPage } from './accountPage';

/** Brand and model; where the platform names no device (a desktop browser), the system it runs. */
export function phoneModelText(info: DeviceInfo): string {
  return [info.brand, info.model].filter((part) => part !== '').join(' ') || info.systemName;
}

/** "Android 14" on Android; elsewhere the platform's own name, with its release when known. */
export function systemVersionText(info: DeviceInfo): string {
  return [info.systemName, info.release].filter((part) => part !== '').join(' ');
}

/** How long a look-up may take (the phone answers at once; its code may first have to be fetched). */
export const ABOUT_LOOKUP_LIMIT_MS = 5000;

function aboutRow(label: string, value: string | null): ReactElement {
  return (
    <div className="qx-about-row">
      {d_Text.regular_text(label)}
      {value !== null && d_Text.regular_text_secondary(value)}
    </div>
  );
}

/** The phone's model, its system version and the app's version. */
export function _page_About(): ReactElement {
  const locale = useLocale();
  const [device, setDevice] = useState<DeviceInfo | 'not known' | null>(null);
  const [appVersion, setAppVersion] = useState<string | 'not known' | null>(null);

  useEffect(() => {
    let shown = true;
    const { systemInfo } = platform();
    // A platform that cannot tell in time (or whose code cannot be fetched) says so, rather than loading for good.
    withTimeLimit(systemInfo.deviceInfo(), ABOUT_LOOKUP_LIMIT_MS, 'the device look-up').then(
      (info) => shown && setDevice(info),
      () => shown && setDevice('not known'),
    );
    withTimeLimit(systemInfo.appVersion(), ABOUT_LOOKUP_LIMIT_MS, 'the app version look-up').then(
      (version) => shown && setAppVersion(version),
      () => shown && setAppVersion('not known'),
    );
    return () => {
      shown = false;
    };
  }, []);

  const deviceValue = (text: (info: DeviceInfo) => string) =>
    device === null ? locale.loadingDots : device === 'not known' ? locale.notKnown : text(device);

  return settingsPage(
    locale.aboutDevice,
    <>
      <div className="qx-about-heading">{d_Text.top_tab_title(locale.phone)}</div>
      {d_ListCell({
        type: 'normal',
        child: (
          <>
            {aboutRow(locale.phoneModel, deviceValue(phoneModelText))}
            {separator_horizontal}
            {aboutRow(locale.systemVersion, deviceValue(systemVersionText))}
            {separator_horizontal}
            {aboutRow(locale.appVersion, appVersion === 'not known' ? locale.notKnown : appVersion)}
          </>
        ),
      })}
    </>,
  );
}
