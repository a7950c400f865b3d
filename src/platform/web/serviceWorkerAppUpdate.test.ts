/*
 * Plays the browser's side of a service-worker update by hand and checks what the adapter does at
 * each point. A fake worker changes state when a test says so, and a fake container hands out one
 * registration, counts reloads and announces a takeover on demand. Most tests start an update
 * without awaiting it, move the worker on, and then look at the messages, progress and reload
 * count. The order matters: the adapter listens for a takeover just before it posts SKIP_WAITING,
 * so a takeover played earlier goes unheard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createServiceWorkerAppUpdate,
  NO_NEWER_WEB_APP,
  type ServiceWorkerHost,
  WORKER_STEP_LIMIT_MS,
} from './serviceWorkerAppUpdate';

/** A service worker whose state the test moves on. */
function fakeWorker(state: string) {
  const listeners = new Set<() => void>();
  const messages: unknown[] = [];
  return {
    state,
    messages,
    postMessage: (message: unknown) => messages.push(message),
    addEventListener: (_type: 'statechange', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'statechange', listener: () => void) => listeners.delete(listener),
    // The state changes before the listeners run, because the adapter's check reads `worker.state`
    // instead of an event. The set is copied first, since a listener that settles its step removes
    // itself during the loop.
    become(next: string) {
      this.state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

type FakeWorker = ReturnType<typeof fakeWorker>;

/**
 * The browser's service-worker container as far as the adapter uses it; `onUpdate` plays what the browser does
 * when asked to look for a new version. Only the edge is faked: the real worker runs in the browser tests.
 */
function fakeHost(
  options: { registered?: boolean; onUpdate?: (registration: FakeRegistration) => void | Promise<void> } = {},
) {
  const controllerChanges = new Set<() => void>();
  const registration: FakeRegistration = {
    installing: null,
    waiting: null,
    // Being async, this turns a synchronous throw from `onUpdate` into a rejected promise, which
    // is the form the adapter handles.
    async update() {
      await options.onUpdate?.(registration);
    },
  };
  // An object, not a bare number, so that tests which destructure it still see later counts.
  const calls = { reloads: 0 };
  const host: ServiceWorkerHost = {
    container: {
      register: async () => registration,
      // Leaving `registered` out counts as registered; an explicit false is needed to play a page
      // without a service worker.
      getRegistration: async () => (options.registered === false ? undefined : registration),
      addEventListener: (_type, listener) => controllerChanges.add(listener),
      removeEventListener: (_type, listener) => controllerChanges.delete(listener),
    },
    reload: () => calls.reloads++,
  };
  const takeOver = () => {
    for (const listener of [...controllerChanges]) listener();
  };
  return { host, registration, calls, takeOver };
}

/**
 * Has writable fields where the adapter's own view is readonly, so tests can move a worker from
 * `installing` to `waiting`.
 */
interface FakeRegistration {
  installing: FakeWorker | null;
  waiting: FakeWorker | null;
  update(): Promise<void>;
}

describe('the service-worker web app update', () => {
  it('lets a newly installed version take over and reloads into it', async () => {
    const worker = fakeWorker('installing');
    const { host, registration, calls, takeOver } = fakeHost({
      onUpdate: (reg) => {
        reg.installing = worker;
      },
    });
    const progress: number[] = [];
    const updating = createServiceWorkerAppUpdate(host).update((fraction) => progress.push(fraction));
    // The adapter awaits `getRegistration` before it calls `update`, so the worker appears a few
    // microtasks later.
    await vi.waitFor(() => expect(registration.installing).toBe(worker));
    expect(progress).toEqual([0]);
    // The worker changes slots before it reports `installed`, as in a browser. The adapter already
    // holds it from `installing` and reads `waiting` again for the takeover.
    registration.installing = null;
    registration.waiting = worker;
    worker.become('installed');
    await vi.waitFor(() => expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(progress).toEqual([0, 1]);
    // Posting the message is just a request; a reload now would still load the page under the old
    // worker.
    expect(calls.reloads).toBe(0);
    takeOver();
    await updating;
    expect(calls.reloads).toBe(1);
  });

  it('uses a version that is already waiting', async () => {
    const waiting = fakeWorker('installed');
    const { host, registration, takeOver } = fakeHost();
    // No `statechange` follows here: the adapter also checks the state right after it starts
    // listening, and `installed` passes at once.
    registration.waiting = waiting;
    const updating = createServiceWorkerAppUpdate(host).update(() => {});
    await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    takeOver();
    await updating;
  });

  it.each([
    ['nothing newer is published', () => {}, NO_NEWER_WEB_APP, 'noNewerVersion'],
    [
      'the new version fails to install',
      (reg: FakeRegistration) => {
        const worker = fakeWorker('installing');
        reg.installing = worker;
        // The failure may come before or after the adapter starts listening. Both orders end
        // alike, because the state is checked at the start as well as on each change.
        queueMicrotask(() => worker.become('redundant'));
      },
      'the new version could not be stored for offline use',
      'notStored',
    ],
    [
      'the server cannot be reached',
      () => {
        throw new TypeError('Failed to update a ServiceWorker: An unknown error occurred when fetching the script.');
      },
      'Failed to update a ServiceWorker',
      undefined,
    ],
  ])('says why when %s', async (_case, onUpdate, reason, failure) => {
    const { host, calls } = fakeHost({ onUpdate });
    const pending = createServiceWorkerAppUpdate(host).update(() => {});
    // `toThrow` with a string looks for a part of the message, so the start of the browser's long
    // text is enough.
    await expect(pending).rejects.toThrow(reason);
    // The kinds the app has a text for are told apart from a network failure.
    await expect(pending.catch((error) => (error as { failure?: string }).failure)).resolves.toBe(failure);
    expect(calls.reloads).toBe(0);
  });

  it.each([
    ['an installed version takes over', true],
    ['no service worker keeps the app', false],
  ])('holds the reload until the app may reload, when %s', async (_case, registered) => {
    const waiting = fakeWorker('installed');
    const { host, registration, calls, takeOver } = fakeHost({ registered });
    registration.waiting = waiting;
    // The placeholder satisfies the compiler; the promise below runs its executor synchronously,
    // so `allow` is the real resolver before anything uses it.
    let allow: () => void = () => {};
    const mayReload = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const progress: number[] = [];
    const updating = createServiceWorkerAppUpdate(host).update(
      (fraction) => progress.push(fraction),
      () => mayReload,
    );
    // Progress 1 is reported before `mayReload` is awaited. Without a registration just 0 is
    // reported, so there is nothing to wait for.
    if (registered) await vi.waitFor(() => expect(progress).toEqual([0, 1]));
    // A real pause gives a wrong early step the time to show up; `waitFor` cannot prove that
    // something does not happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Installed, but not taking over: the running page stays under the worker it started with.
    expect(waiting.messages).toEqual([]);
    expect(calls.reloads).toBe(0);
    allow();
    if (registered) {
      await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]));
      takeOver();
    }
    await updating;
    expect(calls.reloads).toBe(1);
  });

  it('reloads at once when no service worker keeps the app', async () => {
    const { host, calls } = fakeHost({ registered: false });
    await createServiceWorkerAppUpdate(host).update(() => {});
    expect(calls.reloads).toBe(1);
  });

  describe('a step that never ends', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['the look for a new version gets no answer', () => new Promise<void>(() => {}), 'stalled'],
      [
        'the new version never finishes installing',
        (reg: FakeRegistration) => {
          reg.installing = fakeWorker('installing');
        },
        'notStored',
      ],
      [
        'the installed version never takes over',
        (reg: FakeRegistration) => {
          // Already installed, so the install step settles at once and the takeover is the step
          // that runs out.
          reg.waiting = fakeWorker('installed');
        },
        'notActivated',
      ],
    ])(
      'ends the update at its time limit when %s, and a late takeover reloads nothing',
      async (_case, onUpdate, failure) => {
        // Has to come before the update starts, or its time limit would run on the real clock.
        vi.useFakeTimers();
        const { host, calls, takeOver } = fakeHost({ onUpdate });
        let outcome: string | undefined;
        // The outcome is recorded rather than awaited, so the test can see that it is still open
        // just before the limit.
        void createServiceWorkerAppUpdate(host)
          .update(() => {})
          .then(
            () => {
              outcome = 'updated';
            },
            (error) => {
              outcome = (error as { failure?: string }).failure ?? String(error);
            },
          );
        // The steps before the stuck one use no clock time, so 59,999 ms leaves the update open
        // and one more millisecond reaches 60,000.
        await vi.advanceTimersByTimeAsync(WORKER_STEP_LIMIT_MS - 1);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toBe(failure);
        // No listener is left at this point: the takeover step removed its own when it timed out,
        // and the other two cases did not get as far as adding one.
        takeOver();
        expect(calls.reloads).toBe(0);
      },
    );
  });
});
