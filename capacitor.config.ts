import type { CapacitorConfig } from '@capacitor/cli';

// The Android app runs the same web bundle (built with `npm run build:android`, which leaves the simulator out).
const config: CapacitorConfig = {
  appId: 'com.qx.companion',
  appName: 'QX Companion',
  webDir: 'dist',
  android: {
    // The services are https; only loopback may be plain http, and the app never serves mixed content.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP, so that requests carry and return the session cookie as the services expect.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
