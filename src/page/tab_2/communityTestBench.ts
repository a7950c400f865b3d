// The reference services for the community's tests: real HTTP, one signed-in user, shares made as users make them.
import { deflateSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServices, type TestServices } from '../../../server/services/testing';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform } from '../../platform/platform';
import { _Webservice } from '../../webservice/_Webservice';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../webservice/serviceConfig';
import { setLastErr } from '../../webservice/Webservice_ext';

/**
 * Starts the services for the calling test file; before each test, installs a fresh test platform and captures the
 * console (`lines`).
 */
export function useCommunityServices() {
  const bench = { services: null as unknown as TestServices, platform: createTestPlatform(), lines: [] as string[] };
  beforeAll(async () => {
    bench.services = await startTestServices();
    setServiceBaseUrls(bench.services.urls);
  });
  afterAll(async () => {
    resetServiceBaseUrls();
    await bench.services?.close();
  });
  beforeEach(() => {
    bench.platform = createTestPlatform();
    installPlatform(bench.platform);
    setLastErr(0, '');
    bench.lines = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      bench.lines.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return bench;
}

let users = 0;
let contents = 0;

/** Registers a new user and signs in with the app's client; the session is the test platform's. */
export async function signInNewUser(client = new _Webservice()) {
  users++;
  const account = {
    email: `listener${users}@example.com`,
    userName: `listener${users}`,
    password: `pass-${users}-word`,
  };
  if (!(await client.register({ ...account, gender: 'male' }))) throw new Error('registration failed');
  const user = await client.login({ email: account.email, password: account.password });
  if (!user) throw new Error('sign-in failed');
  return user;
}

/** A preset's shared content, different for every call (the service refuses the same content twice). */
export function uniqueContent(values = { clarity: 1, environments: 2, bassBoost: 3 }) {
  contents++;
  const eq = [12, 12, 12, 12, 12, 12, 12, 12, 12, contents % 25];
  return deflateSync(strToU8(JSON.stringify({ eq, ...values, clarity: (values.clarity + contents) % 101 })));
}

/** Shares one preset as the signed-in user, newest last; answers its title. */
export async function shareItem(
  client: _Webservice,
  userId: number,
  share: {
    title: string;
    screen_type: string;
    width?: number;
    height?: number;
    description?: string;
    image?: Uint8Array;
  },
) {
  const result = await client.share_bit_image({
    title: share.title,
    description: share.description ?? `about ${share.title}`,
    width: share.width ?? 2511,
    height: share.height ?? 0,
    screen_type: share.screen_type,
    user_id: userId,
    image: share.image ?? uniqueContent(),
  });
  if (!result) throw new Error(`sharing ${share.title} failed`);
  return share.title;
}

/** Shares `count` presets of one kind, titled `${prefix} 1` … in order. */
export async function shareItems(
  client: _Webservice,
  userId: number,
  screen_type: string,
  count: number,
  prefix = screen_type,
) {
  const titles: string[] = [];
  for (let i = 1; i <= count; i++)
    titles.push(await shareItem(client, userId, { title: `${prefix} ${i}`, screen_type }));
  return titles;
}
