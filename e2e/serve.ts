// The app as `npm start` serves it, on a data folder of its own so tests never touch ./data.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.DATA_DIR ??= mkdtempSync(join(tmpdir(), 'qx-e2e-'));
await import('../server/start');
