// The installed web app's offline start: a web app manifest and a Workbox service worker
// (vite-plugin-pwa) that keeps the app's own built files. `src/platform/offlineCache.ts`
// registers it in browsers; phone builds carry their files and never register it.
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The ~250 country tables of sign-up are left out of the precache, which otherwise downloads
 * them all on a first visit; a table is kept once sign-up has used it (see runtimeCaching).
 */
function countryTables(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  return {
    files,
    plugin: {
      name: 'glidora:country-tables',
      generateBundle(_options, bundle) {
        files.clear();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && /[\\/]regions[\\/]countries[\\/][^\\/]+\.json$/.test(output.facadeModuleId ?? '')) {
            files.add(output.fileName);
          }
        }
      },
    },
  };
}

export function offlineCache(): PluginOption[] {
  const tables = countryTables();
  return [
    tables.plugin,
    VitePWA({
      // No prompt and no skipWaiting: a new version installs beside the running one and takes
      // over once every window of the app is closed, so no page ever mixes two versions' files.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Glidora',
        short_name: 'Glidora',
        description: 'Rate your trial razors after every shave.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#f4f5f8',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app's own files only. The customer service is never cached: no route matches
        // its calls, so they go to the network as if there were no worker.
        // (The manifest and its icons are added by the plugin itself.)
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg}'],
        globIgnores: ['**/.vite/**', 'assets/icons/**'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !tables.files.has(e.url)), warnings: [] })],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Chunk names of the country tables: the country's two-letter code and a hash.
            urlPattern: /\/assets\/[A-Z]{2}-[\w-]{8,}\.js$/,
            handler: 'CacheFirst',
            options: { cacheName: 'glidora-country-tables', expiration: { maxEntries: 20 } },
          },
        ],
      },
    }),
  ];
}
