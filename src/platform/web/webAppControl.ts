import { Broadcast } from '../../func/Broadcast';
import type { AppControl } from '../AppControl';

const GUARD = { qxBackGuard: true };
const back = new Broadcast<void>();
let guarded = false;
/** The app is leaving its history entries: the back this causes is no back press, and gets no new guard. */
let exiting = false;

// The browser's back action (and the installed web app's back gesture) pops a history entry. We keep one
// guard entry above the app's own, so a back press lands on the app's entry, which we turn into a back event
// and answer by pushing the guard again.
function installGuard() {
  if (guarded) return;
  guarded = true;
  if (!history.state?.qxBackGuard) history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    if (history.state?.qxBackGuard) return;
    if (exiting) {
      exiting = false;
      return;
    }
    history.pushState(GUARD, '');
    back.add();
  });
}

export const webAppControl = {
  closeApp() {
    // Browsers let a script close only windows it opened; otherwise leave the app's history entries (the app's
    // own and the guard above it). Where the history starts at the app (the installed app opened from its icon)
    // going back two entries would leave the history and is ignored: dropping the guard leaves the app's entry
    // first, so the system's own back then leaves the app.
    window.close();
    if (window.closed) return;
    exiting = true;
    if (history.length > 2) history.go(-2);
    else history.back();
  },
  async lockPortrait() {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait');
    } catch {
      // Browsers refuse the lock outside full screen; the installed app's manifest fixes portrait instead.
    }
  },
  onBackButton(callback) {
    installGuard();
    return back.listen(callback);
  },
  onVisibilityChange(callback) {
    const listener = () => callback(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', listener);
    return { cancel: () => document.removeEventListener('visibilitychange', listener) };
  },
} satisfies AppControl;
