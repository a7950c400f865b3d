import { createElement } from 'react';
import './styles.css';
import { ACCESSORY_SERVICE_UUIDS } from './ble/useBle';
import { demoHooks, installDemoHooks } from './demoHooks';
import { appStartUpSteps, main } from './main';
import { chooseBleCentral } from './platform/chooseBleCentral';
import { isNativeApp } from './platform/isNativeApp';
import { LazyBleCentral } from './platform/lazyBleCentral';
import { startWebAppUpdate, webPlatform } from './platform/web/webPlatform';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
installDemoHooks();
// The demo's simulated accessories (with their panel and `window.simulator`) load once the first screen is shown;
// an Android build (`vite build --mode android`) leaves them out.
const simulator =
  import.meta.env.MODE === 'android'
    ? null
    : new LazyBleCentral(() => import('./demo/simulatorDemo').then(({ startSimulatorDemo }) => startSimulatorDemo()));
let simulatorChosen = false;
demoHooks.simulatedCentral = () => simulator?.loaded ?? null;
const started = chooseBleCentral({
  optionalServices: ACCESSORY_SERVICE_UUIDS,
  simulated: simulator
    ? async () => {
        simulatorChosen = true;
        return simulator;
      }
    : null,
}).then(async (bleCentral) => {
  // The Android app's plugin adapters load only there, so they stay out of the browser's start-up bundle.
  const adapters = isNativeApp()
    ? (await import('./platform/native/nativePlatform')).nativePlatform({ bleCentral })
    : webPlatform({ bleCentral });
  return main(adapters, container, {
    ...appStartUpSteps,
    afterFirstScreen: () => {
      if (!isNativeApp()) startWebAppUpdate();
      if (simulatorChosen) void simulator?.load();
    },
  });
});
// The demo's design gallery, for review by eye: loaded only when asked for, so it stays out of the start-up bundle.
if (window.location.hash === '#/gallery') {
  void Promise.all([started, import('./page/gallery/page_Gallery')]).then(([navigator, { page_Gallery }]) =>
    navigator.push(createElement(page_Gallery)),
  );
}
void started.then((navigator) => {
  demoHooks.openDockUpgrade = async (remoteId, filePath) => {
    const { openDockUpgrade } = await import('./page/tab_1/dockUpgradeDemo');
    return openDockUpgrade(navigator, remoteId, filePath);
  };
});
