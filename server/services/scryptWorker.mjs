// One scrypt key derivation, run on a thread of the password hasher's own pool (passwordHasher.ts).
import { scryptSync } from 'node:crypto';

/** @param {{ secret: string, salt: Uint8Array, logN: number, blockSize: number, keyLength: number }} task */
export default function derive({ secret, salt, logN, blockSize, keyLength }) {
  const N = 2 ** logN;
  return scryptSync(secret, salt, keyLength, { N, r: blockSize, p: 1, maxmem: 256 * N * blockSize });
}
