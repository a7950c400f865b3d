import './styles.css';
import { installDemoHooks } from './demoHooks';
import { appStartUpSteps, main } from './main';
import { webPlatform } from './platform/web/webPlatform';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
installDemoHooks();
void main(webPlatform(), container, appStartUpSteps);
