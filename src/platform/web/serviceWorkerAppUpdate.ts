import { isNativeApp } from '../isNativeApp';
import { type WebAppUpdate, WebAppUpdateError } from '../WebAppUpdate';

// The parts of the service-worker API this adapter uses.
interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface ServiceWorkerHost {
  container: {
    register(scriptUrl: string, options: { scope: string }): Promise<unknown>;
    getRegistration(): Promise<RegistrationLike | undefined>;
    addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
  };
  reload(): void;
}

/** The service worker the build writes beside index.html (vite-plugin-pwa). */
export const SERVICE_WORKER_URL = './sw.js';

export const NO_NEWER_WEB_APP = 'no newer version of the app is published yet';

/** Resolves once `worker` has installed (it then waits to take over); rejects when its install fails. */
function installed(worker: WorkerLike): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve();
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new WebAppUpdateError('notStored', 'the new version could not be stored for offline use'));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The installed web app's update through its service worker. The worker keeps the app shell for offline
 * starts; a newly published version installs beside it and waits, and `update` lets it take over (the
 * SKIP_WAITING message of the generated worker), then reloads the page into it.
 */
export function createServiceWorkerAppUpdate(host: ServiceWorkerHost) {
  return {
    async update(onProgress: (fraction: number) => void) {
      onProgress(0);
      const registration = await host.container.getRegistration();
      if (!registration) {
        // Not installed for offline use: a reload already loads the newest version from the server.
        host.reload();
        return;
      }
      await registration.update();
      const worker = registration.waiting ?? registration.installing;
      if (!worker) throw new WebAppUpdateError('noNewerVersion', NO_NEWER_WEB_APP);
      await installed(worker);
      onProgress(1);
      host.container.addEventListener('controllerchange', () => host.reload(), { once: true });
      (registration.waiting ?? worker).postMessage({ type: 'SKIP_WAITING' });
    },

    /** Installs the service worker; failures only cost the offline start, so they are printed, not thrown. */
    async register(scriptUrl = SERVICE_WORKER_URL) {
      try {
        await host.container.register(scriptUrl, { scope: './' });
      } catch (error) {
        console.log('service worker not registered', error);
      }
    },
  } satisfies WebAppUpdate & { register(scriptUrl?: string): Promise<void> };
}

/**
 * The browser's adapter. A production build in a browser registers its service worker once the page has
 * loaded; the Android app (which updates through its package) and the development server have none.
 */
export function startServiceWorkerAppUpdate(): WebAppUpdate {
  const container = globalThis.navigator?.serviceWorker;
  const adapter = createServiceWorkerAppUpdate({
    container: container ?? {
      register: async () => undefined,
      getRegistration: async () => undefined,
      addEventListener: () => {},
    },
    reload: () => window.location.reload(),
  });
  if (container && import.meta.env.PROD && !isNativeApp()) {
    if (document.readyState === 'complete') void adapter.register();
    else window.addEventListener('load', () => void adapter.register(), { once: true });
  }
  return adapter;
}
