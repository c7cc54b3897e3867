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
    // The dark launch screen with the logo stays until the app's first screen has painted
    // (the app hides it then), or 3 s at most should the app never get that far.
    SplashScreen: {
      launchShowDuration: 3000,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#1e2328',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
