// Vitest set-up: refresh notifiers rebuild at once (see setRefreshAtOnceForTests).
import { setRefreshAtOnceForTests } from '../func/UseRefresh';

setRefreshAtOnceForTests(true);
