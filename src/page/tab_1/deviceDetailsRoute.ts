import { createElement } from 'react';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';

/**
 * Pushes the detail tabs of an accessory, keyed by its remote id. The detail screens load on first use, so they
 * stay out of the start-up bundle.
 */
export async function pushDeviceDetails(context: BuildContext, remoteID: string, isAudio: boolean): Promise<void> {
  const { page_DeviceDetails__and__tab } = await import('./page_DeviceDetails__and__tab');
  d_navigation.push(context, createElement(page_DeviceDetails__and__tab, { key: remoteID, remoteID, isAudio }));
}
