import type { CapacitorConfig } from '@capacitor/cli';

// The phone build wraps the production build in dist/ (`npm run build`, then
// `npx cap add android|ios` and `npx cap sync` on a machine with the platform SDKs).
const config: CapacitorConfig = {
  appId: 'network.pellora.app',
  appName: 'Pellora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
