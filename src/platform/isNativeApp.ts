/**
 * Whether the app runs in the Android app's WebView. Capacitor's native bridge defines `window.Capacitor` before
 * any of the app's code runs, so this needs no plugin code in the browser's start-up bundle.
 */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
