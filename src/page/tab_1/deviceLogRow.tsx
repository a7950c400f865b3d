import { createElement, type ReactElement } from 'react';
import { lazyWithLimit } from '../../component/lazyWithLimit';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';

// The log screen and its list library load on first use, so that they stay out of the start-up bundle.
const LazyDeviceLog = lazyWithLimit(() => import('./page_DeviceLog').then((module) => module.page_DeviceLog));

/** The row of a detail screen that opens the device's log. */
export function DeviceLogRow(props: { remoteID: string; isAudio: boolean }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  return DRowInkwell({
    title: locale.deviceLog,
    value: '',
    onTap: () => d_navigation.push(context, createElement(LazyDeviceLog, props)),
  });
}
