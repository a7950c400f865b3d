import type { Subscription } from '../func/Broadcast';

/** What the app asks of the system around it: leaving, orientation, the system back action, being shown. */
export interface AppControl {
  /** Closes the app (on the web: leaves it, as far as the browser allows). */
  closeApp(): void;
  /** Restricts the screen to portrait; settles when the platform has answered (a refusal is not an error). */
  lockPortrait(): Promise<void>;
  /** The system back action (Android's back button, the browser's back gesture). */
  onBackButton(callback: () => void): Subscription;
  /** The app went to the background (false) or is shown again (true). */
  onVisibilityChange(callback: (visible: boolean) => void): Subscription;
}
