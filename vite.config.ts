import { defineConfig, loadEnv } from 'vite';
import { checkDeploymentSettings } from './scripts/deploymentSettings.ts';

// `local` is what `npm start` and the tests build; `production` is the shipped build
// and refuses to build while a deployment setting is missing.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'PELLORA_');
  if (mode === 'production') checkDeploymentSettings(env);
  return {
    envPrefix: 'PELLORA_',
    base: './',
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 900,
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.APP_PORT ?? 8100),
      strictPort: true,
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.APP_PORT ?? 8100),
      strictPort: true,
    },
  };
});
