// The app as `npm start` serves it, on a data folder of its own so tests never touch ./data, and with the
// services on free ports so that several test servers can run side by side.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.DATA_DIR ??= mkdtempSync(join(tmpdir(), 'qx-e2e-'));
process.env.ACCOUNT_PORT ??= '0';
process.env.FIRMWARE_PORT ??= '0';
process.env.SHARING_PORT ??= '0';
// Every test browser comes from the same loopback address, so the per-address limits would trip across tests;
// a lower scrypt cost keeps sign-ins quick. Both are settings of the test server only.
process.env.ADDRESS_RATE_LIMIT ??= '100000';
process.env.SCRYPT_LOG_N ??= '12';
await import('../server/start');
