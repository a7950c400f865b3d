import type { FileSharing } from '../FileSharing';

/** File sharing for tests: it keeps what was offered; `refuse` plays a platform that cannot offer it. */
export function createMemoryFileSharing() {
  const sharing = {
    shared: [] as { fileName: string; text: string }[],
    refuse: false as boolean,
    async shareTextFile(fileName: string, text: string): Promise<void> {
      if (sharing.refuse) throw new Error('sharing is not available');
      sharing.shared.push({ fileName, text });
    },
  } satisfies FileSharing & { shared: { fileName: string; text: string }[]; refuse: boolean };
  return sharing;
}
