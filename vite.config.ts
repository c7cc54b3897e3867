import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  checkDeploymentSettings,
  checkDevelopmentSettings,
  checkTileSettings,
  tileCspSources,
} from './scripts/deploymentSettings.ts';
import { productionCsp, withCsp, type CspOrigins } from './scripts/contentSecurityPolicy.ts';
import { ionicComponentsTreeShaken, ionicOneModeStyles } from './scripts/ionicBuild.ts';
import { WEB_BUILD_TARGET } from './scripts/webTarget.ts';
import { firstFrame } from './scripts/firstFrame.ts';
import { compressedAtlas } from './scripts/atlasCompression.ts';

// `local` is what `npm start` and the tests build; `production` is the shipped build
// and refuses to build while a deployment setting is missing; `development` refuses to
// build without its server address.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'PELLORA_');
  const production = mode === 'production';
  if (production) checkDeploymentSettings(env);
  else checkTileSettings(env, false);
  if (mode === 'development') checkDevelopmentSettings(env);
  return {
    envPrefix: 'PELLORA_',
    base: './',
    plugins: [
      ionicComponentsTreeShaken(),
      ionicOneModeStyles(),
      firstFrame(),
      compressedAtlas(),
      ...(production ? [productionPolicy(env), sourceMapsOutside('dist-sourcemaps')] : []),
    ],
    build: {
      target: WEB_BUILD_TARGET,
      // The shipped build carries no map of its sources; crash reports use the kept copies.
      sourcemap: production ? 'hidden' : true,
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

/** The start page of the shipped build gets the strict policy in place of the development one. */
function productionPolicy(env: Record<string, string>): Plugin {
  // Further services of a deployment add their origins here.
  const extra: CspOrigins[] = [];
  // The tile service, read by the Leaflet map when there is no map key: pictures for raster
  // tiles, fetches for an archive's byte ranges.
  if (!env.PELLORA_MAP_KEY) {
    const tiles = tileCspSources(env);
    extra.push({ 'img-src': tiles, 'connect-src': tiles });
  }
  const policy = productionCsp({
    serverUrl: env.PELLORA_SERVER_URL ?? '',
    googleMaps: Boolean(env.PELLORA_MAP_KEY),
    extra,
  });
  return { name: 'pellora-production-csp', transformIndexHtml: (html) => withCsp(html, policy) };
}

/** Moves the source maps out of the output folder once it is written, keeping them beside it. */
function sourceMapsOutside(folder: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'pellora-source-maps-outside',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      const target = join(outDir, '..', folder);
      rmSync(target, { recursive: true, force: true });
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
        const from = join(entry.parentPath, entry.name);
        const to = join(target, relative(outDir, from));
        mkdirSync(join(to, '..'), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}
