import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

/** scrypt cost as log2(N); 17 is the usual recommendation for passwords (128 MiB, a few hundred ms). */
export const DEFAULT_SCRYPT_LOG_N = 17;
const BLOCK_SIZE = 8;
const KEY_LENGTH = 32;

export interface HasherOptions {
  /** scrypt cost (log2 N) of new hashes. */
  logN: number;
  /** Threads that derive keys; each holds 128 × 2^logN × 8 bytes while it works. */
  threads: number;
  /** Derivations that may wait for a thread; beyond them a request is refused at once. */
  queue: number;
}

export const DEFAULT_HASHER = { threads: 2, queue: 16 };

/** Thrown when every thread is busy and the queue is full: the caller answers "too many attempts". */
export class HasherBusy extends Error {
  constructor() {
    super('the password hasher is busy');
  }
}

/**
 * Salted scrypt hashes of passwords and codes, derived on a small thread pool of their own with a bounded queue,
 * so that a flood of sign-ins neither takes the threads that read files nor piles up without end.
 */
export class PasswordHasher {
  private readonly pool: Piscina;
  /** Derivations running or waiting. */
  private taken = 0;
  /** Work already promised to a client, waiting for a place; each is handed the place of one that ends. */
  private readonly promised: (() => void)[] = [];

  constructor(readonly options: HasherOptions) {
    this.pool = new Piscina({
      filename: new URL('./scryptWorker.mjs', import.meta.url).href,
      minThreads: options.threads,
      maxThreads: options.threads,
      maxQueue: Math.max(options.queue, 1),
      idleTimeout: 60_000,
    });
  }

  /** Whether a derivation asked for now would be taken (a flood is refused before any other work). */
  hasRoom(): boolean {
    return this.taken < this.options.threads + this.options.queue;
  }

  /** A hash with its parameters, so that the cost can change later. */
  async hash(secret: string, logN = this.options.logN): Promise<string> {
    return this.hashWith(secret, logN, false);
  }

  /**
   * A hash for work that goes on after its request was answered (a code that was promised): when every place
   * is taken it waits for one to come free instead of being refused. Such work is rare, limited per client and
   * per address, so the wait stays short.
   */
  hashWhenFree(secret: string): Promise<string> {
    return this.hashWith(secret, this.options.logN, true);
  }

  private async hashWith(secret: string, logN: number, wait: boolean): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(secret, salt, logN, wait);
    return `scrypt$${logN}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(secret: string, stored: string | null): Promise<boolean> {
    if (!stored) return false;
    const [kind, logNText, saltText, keyText] = stored.split('$');
    const logN = Number(logNText);
    if (kind !== 'scrypt' || !Number.isInteger(logN) || logN < 1 || logN > 20 || !saltText || !keyText) return false;
    const expected = Buffer.from(keyText, 'base64url');
    const actual = await this.derive(secret, Buffer.from(saltText, 'base64url'), logN);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async derive(secret: string, salt: Buffer, logN: number, wait = false): Promise<Buffer> {
    if (this.hasRoom()) this.taken++;
    else if (wait) await new Promise<void>((resolve) => this.promised.push(resolve));
    else throw new HasherBusy();
    const task = { secret: secret.normalize('NFC'), salt, logN, blockSize: BLOCK_SIZE, keyLength: KEY_LENGTH };
    try {
      return Buffer.from(await this.pool.run(task));
    } finally {
      // The place passes straight to promised work, so that no new request takes it first.
      const next = this.promised.shift();
      if (next) next();
      else this.taken--;
    }
  }
}
