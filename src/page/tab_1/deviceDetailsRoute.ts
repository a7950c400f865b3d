import { createElement, type ReactElement } from 'react';
import { component_RetryLoadPage } from '../../component/component_ErrorScreen';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';

/**
 * Pushes the detail tabs of an accessory, keyed by its remote id. The detail screens load on first use, so they
 * stay out of the start-up bundle; when their code cannot be loaded (the app server unreachable before the app is
 * kept offline) the page shows the error screen, whose "Try again" loads them again.
 */
export async function pushDeviceDetails(context: BuildContext, remoteID: string, isAudio: boolean): Promise<void> {
  const load = async (): Promise<ReactElement> => {
    const { page_DeviceDetails__and__tab } = await import('./page_DeviceDetails__and__tab');
    return createElement(page_DeviceDetails__and__tab, { key: remoteID, remoteID, isAudio });
  };
  try {
    d_navigation.push(context, await load());
  } catch (error) {
    console.log('the detail screens could not be loaded', error);
    d_navigation.push(context, createElement(component_RetryLoadPage, { key: remoteID, error, load }));
  }
}
