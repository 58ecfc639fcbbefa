#!/usr/bin/env node
// Writes the web build's service worker (dist/sw.js) after an export: it precaches the app shell
// and every file of the build, so that a second visit starts without the network. API replies
// are never cached by it (the app shows its own lost-connection message for them); map tiles go
// to a cache of their own with a bound on its size and age.
//
//   node scripts/build-sw.mjs [dist]
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Addresses the service answers itself, and addresses of files: never the app's page, as the
 * service's own page fallback has it.
 */
export const SERVICE_PATHS = [
  /^\/api-fe(?:\/|$)/,
  /^\/maps\//,
  /^\/media\//,
  /^\/static\//,
  /^\/stream\//,
  /^\/mqtt/,
  /^\/healthz$/,
  // A news article's own page, for links shared outside the app.
  /^\/tin-tuc\//,
  /\.(?:html|m?js|css|json|map|svg|png|jpe?g|gif|webp|ico|ttf|otf|woff2?|wasm|mp3|wav|mp4|txt|webmanifest|br|gz)$/i,
];

export const TILE_CACHE = 'ondaro-tiles';
export const TILE_CACHE_ENTRIES = 400;
export const TILE_CACHE_SECONDS = 7 * 24 * 3600;

export async function buildServiceWorker(dist) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}: no web build to serve`);
  return generateSW({
    globDirectory: dist,
    swDest: join(dist, 'sw.js'),
    globPatterns: [
      '**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2,json,webmanifest}',
    ],
    // Compressed copies the service keeps beside the files, and the export's own notes.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', 'sw.js', '.export-inputs'],
    // The main bundle and the map engine come close to the default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Hashed names change with their content: no need to bust them again.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i,
    // Every page address of the app is the one page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // A new build takes over at once; the service only holds the newest build's files anyway.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Written into sw.js as its source text: it may name nothing from this file.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/maps/tiles/'),
        handler: 'CacheFirst',
        options: {
          cacheName: TILE_CACHE,
          expiration: {
            maxEntries: TILE_CACHE_ENTRIES,
            maxAgeSeconds: TILE_CACHE_SECONDS,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? join(REPO, 'dist'));
  const { count, size, warnings } = await buildServiceWorker(dist);
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}
