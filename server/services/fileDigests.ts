import { createHash } from 'node:crypto';
import { Inflate } from 'fflate';
import type { FileStore } from './files';

/** What a digest is taken of: the file's bytes, or the image a raw-DEFLATE file inflates to. */
export type DigestOf = 'file' | 'inflated';

/**
 * SHA-256 digests (lower-case hexadecimal) of the files of a file store, worked out again only when a file
 * changed (its size or its time of change).
 */
export class FileDigests {
  private readonly known = new Map<string, { size: number; mtimeMs: number; sha256: string }>();

  constructor(
    private readonly files: FileStore,
    private readonly of: DigestOf,
  ) {}

  /** The digest of a file; null when there is no such file. A file that does not inflate throws. */
  async digestOf(name: string): Promise<string | null> {
    const info = await this.files.info(name);
    if (!info) return null;
    const known = this.known.get(name);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.sha256;
    const sha256 = await this.compute(name);
    this.known.set(name, { size: info.size, mtimeMs: info.mtimeMs, sha256 });
    return sha256;
  }

  private async compute(name: string): Promise<string> {
    const hash = createHash('sha256');
    if (this.of === 'file') {
      for await (const chunk of this.files.read(name)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    }
    // Inflated as the app inflates it, piece by piece.
    const inflate = new Inflate((piece) => hash.update(piece));
    for await (const chunk of this.files.read(name)) inflate.push(new Uint8Array(chunk as Buffer));
    inflate.push(new Uint8Array(0), true);
    return hash.digest('hex');
  }
}
