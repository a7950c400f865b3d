// The installable web app: its manifest and the service worker that keeps the app shell for offline starts.
import { VitePWA } from 'vite-plugin-pwa';
import { manifestIcons } from './assets/appIcons.ts';

export const APP_NAME = 'QX Companion';

/** Requests of these paths are never answered from the service worker's cache (the services' replies). */
export const NEVER_CACHED = [/\/gateway\//];

export function appPwa() {
  return VitePWA({
    // A new version installs beside the running one and waits: "Update" in the My tab lets it take over.
    registerType: 'prompt',
    // The app registers the worker itself (src/platform/web/serviceWorkerAppUpdate.ts), only in a browser.
    injectRegister: false,
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Companion app for phone coolers and sound-card docks',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F9F9F9',
      theme_color: '#F9F9F9',
      icons: manifestIcons(),
    },
    workbox: {
      // The app shell: the built code, the page, the pictures and the manifest; source maps stay out.
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NEVER_CACHED,
      // Nothing fetched at run time is kept: service replies, downloads and packages always come fresh.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
