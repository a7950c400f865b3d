import { createElement } from 'react';
import { pushLoadedPage } from '../../component/pushLoadedPage';
import type { BuildContext } from '../../qx_design/navigation';

/** Pushes the detail tabs of an accessory, keyed by its remote id; their code loads on first use. */
export function pushDeviceDetails(context: BuildContext, remoteID: string, isAudio: boolean): Promise<void> {
  return pushLoadedPage(context, remoteID, async () => {
    const { page_DeviceDetails__and__tab } = await import('./page_DeviceDetails__and__tab');
    return createElement(page_DeviceDetails__and__tab, { key: remoteID, remoteID, isAudio });
  });
}
