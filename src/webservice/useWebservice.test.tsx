/*
 * Renders a small component around the hook and follows one login from start to unmount. The fake
 * client records each post and leaves it pending, so the busy state can be observed and the abort
 * signal inspected afterwards. The platform must be installed before rendering, because the
 * request goes through its HTTP client.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import type { HttpClient, HttpPostRequest } from '../platform/HttpClient';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import type { _Webservice } from './_Webservice';
import { useWebservice } from './useWebservice';
import { _map } from './Webservice_ext';

// The network is out of reach here: a client whose requests stay in flight until they are aborted.
const inFlight: HttpPostRequest[] = [];
const hangingClient: HttpClient = {
  post: (request) =>
    new Promise((_resolve, reject) => {
      inFlight.push(request);
      request.signal?.addEventListener('abort', () => reject(request.signal?.reason));
    }),
  getBytes: () => new Promise(() => {}),
};

beforeEach(() => {
  installPlatform(createTestPlatform({ httpClient: hangingClient }));
  // The array is shared by the whole module, so it is emptied in place.
  inFlight.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

let seen: _Webservice[] = [];
function Screen() {
  const client = useWebservice();
  // Collects the client of every render, so that a changed identity would show up as a second
  // member of the set.
  seen.push(client);
  return createElement('span', null, client.loginLoading ? 'busy' : 'idle');
}

it('keeps one client per screen, shows its busy flag, and cancels its requests when the screen goes', async () => {
  seen = [];
  const view = render(createElement(Screen));
  expect(view.container.textContent).toBe('idle');
  const client = seen[0];
  let resumed = false;
  await act(async () => {
    void client.login({ email: 'a@b.cd', password: 'secret' }).then(() => (resumed = true));
  });
  expect(view.container.textContent).toBe('busy');
  expect(new Set(seen).size).toBe(1);
  expect(inFlight).toHaveLength(1);

  view.unmount();
  expect(inFlight[0].signal?.aborted).toBe(true);
  expect(_map.has(client.owner)).toBe(false);
  // Leaves time for promise callbacks triggered by the abort to run; without the wait, `resumed`
  // would be false simply because nothing had run yet.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(resumed).toBe(false);
});
