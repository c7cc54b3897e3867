import type { CapacitorConfig } from '@capacitor/cli';

// The phone build wraps the production build in dist/: `npm run build:phone` builds
// it and syncs it into android/ and ios/ (see docs/phone.md).
const config: CapacitorConfig = {
  appId: 'network.pellora.app',
  appName: 'Pellora',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options in debug
  // builds, the stored token among them.
  loggingBehavior: 'none',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
