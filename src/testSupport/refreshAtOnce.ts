// Vitest set-up: refresh notifiers rebuild at once (see setRefreshAtOnceForTests), and code fetched ahead by a
// screen has arrived before a test's environment is torn down.
import { afterEach } from 'vitest';
import { preloadsSettled } from '../func/preload';
import { setRefreshAtOnceForTests } from '../func/UseRefresh';

setRefreshAtOnceForTests(true);
afterEach(() => preloadsSettled());
