// @vitest-environment node
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createNativeFileSharing, type NativeFileSharingPlugins } from './nativeFileSharing';

/**
 * Records both plugin calls in one list, so their order can be checked as well as their arguments.
 * Only the outcome of sharing can be chosen; writing succeeds and answers a URI made from the path
 * it was given.
 */
function fakePlugins(shareOutcome: () => Promise<unknown> = async () => ({})) {
  const calls: unknown[] = [];
  const plugins: NativeFileSharingPlugins = {
    async writeFile(options) {
      calls.push(['writeFile', options]);
      return { uri: `file:///cache/${options.path}` };
    },
    async share(options) {
      calls.push(['share', options]);
      return shareOutcome();
    },
  };
  return { plugins, calls };
}

describe('the Android share sheet for a text file', () => {
  it('writes the file into the cache directory as UTF-8 and shares its URI', async () => {
    const { plugins, calls } = fakePlugins();
    await createNativeFileSharing(plugins).shareTextFile('log.txt', 'héllo');
    expect(calls).toEqual([
      ['writeFile', { path: 'log.txt', data: 'héllo', directory: Directory.Cache, encoding: Encoding.UTF8 }],
      ['share', { title: 'log.txt', files: ['file:///cache/log.txt'], dialogTitle: 'log.txt' }],
    ]);
  });

  // The two cases differ only in the message: one containing "canceled" resolves with nothing, any
  // other error is thrown on unchanged.
  it.each([
    ['a sheet closed without a target is no failure', new Error('Share canceled'), undefined],
    ['another failure is passed on', new Error('no activity'), 'no activity'],
  ])('%s', async (_, error, rejection) => {
    // The rejection is created only when `share` is called, so it never exists without a handler.
    const { plugins } = fakePlugins(() => Promise.reject(error));
    const sharing = createNativeFileSharing(plugins).shareTextFile('log.txt', 'x');
    if (rejection) await expect(sharing).rejects.toThrow(rejection);
    else await expect(sharing).resolves.toBeUndefined();
  });

  it('refuses a name that would leave the cache directory', async () => {
    const { plugins, calls } = fakePlugins();
    await expect(createNativeFileSharing(plugins).shareTextFile('../x.txt', 'x')).rejects.toThrow('not a file name');
    // The name is checked while the arguments for `writeFile` are being built, so the refusal
    // comes before anything is written or shared.
    expect(calls).toEqual([]);
  });
});
