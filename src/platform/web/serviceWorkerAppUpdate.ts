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
    addEventListener(type: 'controllerchange', listener: () => void): void;
    removeEventListener(type: 'controllerchange', listener: () => void): void;
  };
  reload(): void;
}

/** The service worker the build writes beside index.html (vite-plugin-pwa). */
export const SERVICE_WORKER_URL = './sw.js';

export const NO_NEWER_WEB_APP = 'no newer version of the app is published yet';

/**
 * How long each step of an update may take: the browser's look for a new version, its install beside the running
 * one (which fetches the whole app shell), and its taking over. The browser sets no limit of its own on any of them
 * that a user would wait out (a server that stops answering holds the look for good).
 */
export const WORKER_STEP_LIMIT_MS = 60_000;

/**
 * One step of the update: `start` begins it with the callbacks that settle it and answers what undoes its
 * listening; the step fails with `timedOut()` when it has not settled within the limit.
 */
function stepWithinLimit<T>(
  start: (done: (value: T) => void, fail: (error: unknown) => void) => () => void,
  timedOut: () => WebAppUpdateError,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let stopListening: (() => void) | null = null;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening?.();
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(timedOut())), WORKER_STEP_LIMIT_MS);
    stopListening = start(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    );
    if (settled) stopListening();
  });
}

/** Asks the browser for the newest published worker script. */
function lookForNewVersion(registration: RegistrationLike): Promise<void> {
  return stepWithinLimit<void>(
    (done, fail) => {
      registration.update().then(() => done(), fail);
      return () => {};
    },
    () => new WebAppUpdateError('stalled', `no answer about a newer version within ${WORKER_STEP_LIMIT_MS} ms`),
  );
}

/** Resolves once `worker` has installed (it then waits to take over); rejects when its install fails. */
function installed(worker: WorkerLike): Promise<void> {
  return stepWithinLimit<void>(
    (done, fail) => {
      const check = () => {
        if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') done();
        else if (worker.state === 'redundant') {
          fail(new WebAppUpdateError('notStored', 'the new version could not be stored for offline use'));
        }
      };
      worker.addEventListener('statechange', check);
      check();
      return () => worker.removeEventListener('statechange', check);
    },
    () => new WebAppUpdateError('notStored', `the new version was not stored within ${WORKER_STEP_LIMIT_MS} ms`),
  );
}

/** Lets the installed worker take over (the SKIP_WAITING message of the generated worker) and waits until it has. */
function tookOver(host: ServiceWorkerHost, worker: WorkerLike): Promise<void> {
  return stepWithinLimit<void>(
    (done) => {
      const changed = () => done();
      host.container.addEventListener('controllerchange', changed);
      worker.postMessage({ type: 'SKIP_WAITING' });
      // A takeover after the limit reloads nothing: the user has been told and may be busy elsewhere.
      return () => host.container.removeEventListener('controllerchange', changed);
    },
    () => new WebAppUpdateError('notActivated', `the new version did not take over within ${WORKER_STEP_LIMIT_MS} ms`),
  );
}

/**
 * The installed web app's update through its service worker. The worker keeps the app shell for offline
 * starts; a newly published version installs beside it and waits, and `update` lets it take over, then reloads
 * the page into it. Each step has its time limit; one that runs out ends the update with its reason.
 */
export function createServiceWorkerAppUpdate(host: ServiceWorkerHost) {
  return {
    async update(onProgress: (fraction: number) => void, mayReload: () => Promise<void> = async () => {}) {
      onProgress(0);
      const registration = await host.container.getRegistration();
      if (!registration) {
        // Not installed for offline use: a reload already loads the newest version from the server.
        await mayReload();
        host.reload();
        return;
      }
      await lookForNewVersion(registration);
      const worker = registration.waiting ?? registration.installing;
      if (!worker) throw new WebAppUpdateError('noNewerVersion', NO_NEWER_WEB_APP);
      console.log('web app update: the new version installs');
      await installed(worker);
      onProgress(1);
      // Not before the app may reload: the running page would go on under the new version's worker meanwhile.
      await mayReload();
      console.log('web app update: the new version takes over');
      await tookOver(host, registration.waiting ?? worker);
      host.reload();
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
      removeEventListener: () => {},
    },
    reload: () => window.location.reload(),
  });
  if (container && import.meta.env.PROD && !isNativeApp()) {
    if (document.readyState === 'complete') void adapter.register();
    else window.addEventListener('load', () => void adapter.register(), { once: true });
  }
  return adapter;
}
