import { createElement } from 'react';
import './styles.css';
import { installDemoHooks } from './demoHooks';
import { appStartUpSteps, main } from './main';
import { webPlatform } from './platform/web/webPlatform';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
installDemoHooks();
const started = main(webPlatform(), container, appStartUpSteps);
// The demo's design gallery, for review by eye: loaded only when asked for, so it stays out of the start-up bundle.
if (window.location.hash === '#/gallery') {
  void Promise.all([started, import('./page/gallery/page_Gallery')]).then(([navigator, { page_Gallery }]) =>
    navigator.push(createElement(page_Gallery)),
  );
}
