import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Subscription } from '../../func/Broadcast';
import type { AppControl } from '../AppControl';

type ListenerHandle = Promise<{ remove(): Promise<void> }>;

/** The parts of Capacitor's App and ScreenOrientation plugins this adapter uses. */
export interface NativeAppPlugins {
  app: {
    exitApp(): Promise<void>;
    addListener(event: 'backButton', listener: () => void): ListenerHandle;
    /** The app's foreground state (Capacitor's `appStateChange`). */
    onStateChange(listener: (isActive: boolean) => void): ListenerHandle;
  };
  orientation: { lock(options: { orientation: 'portrait' }): Promise<void> };
}

const plugins: NativeAppPlugins = {
  app: {
    exitApp: () => App.exitApp(),
    addListener: (event, listener) => App.addListener(event, listener),
    onStateChange: (listener) => App.addListener('appStateChange', (state) => listener(state.isActive)),
  },
  orientation: { lock: (options) => ScreenOrientation.lock(options) },
};

function removable(handle: ListenerHandle): Subscription {
  return {
    cancel: () => {
      void handle.then((listener) => listener.remove());
    },
  };
}

/** Android's back button, closing the app and the portrait lock, through Capacitor's plugins. */
export function createNativeAppControl(native: NativeAppPlugins = plugins) {
  return {
    closeApp() {
      void native.app.exitApp();
    },
    async lockPortrait() {
      try {
        await native.orientation.lock({ orientation: 'portrait' });
      } catch (error) {
        // The manifest fixes portrait as well; a refused lock changes nothing the user sees.
        console.log('orientation lock refused', error);
      }
    },
    onBackButton(callback): Subscription {
      // Registering a listener takes the back button from the system: the app decides what back does.
      return removable(native.app.addListener('backButton', () => callback()));
    },
    onVisibilityChange(callback): Subscription {
      return removable(native.app.onStateChange(callback));
    },
  } satisfies AppControl;
}
