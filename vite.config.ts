import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { basename } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/vite-precompress.mjs'
import { vantGlyphs } from './scripts/vite-vant-glyphs.mjs'
import { entryPreload } from './scripts/vite-entry-preload.mjs'
import { inlineEntry } from './scripts/vite-inline-entry.mjs'
import { apiRootInHtml } from './scripts/vite-api-root.mjs'
import { compatCheck } from './scripts/vite-compat-check.mjs'

// Paths the app's host shares with the server and the outside services: never answered by the
// offline copy of the app.
const NOT_THE_APP = /\/(api|_sandbox|files|images|site|pay|ocr|liveness|route|geocoder|tiles)\//

const ROOT_NAME = basename(fileURLToPath(new URL('.', import.meta.url)))

export default defineConfig({
  base: './',
  plugins: [
    // The start-up script's guess at the API root before config.js has run.
    apiRootInHtml(process.env.VITE_API_ROOT),
    vantGlyphs(),
    // Every component is written with setup: the options API's runtime is left out of the build.
    vue({ features: { optionsAPI: false } }),
    // No dts here: it would be written part by part as modules are transformed (by tests too).
    // scripts/components-dts.mjs writes components.d.ts whole; a test fails when it is out of date.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself once the first page is up (src/platform/web/offline.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: 'Kestrune换电',
        short_name: 'Kestrune换电',
        description: '找换电柜、扫码换电、租电池',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2ddbc0',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // The artwork keeps to the middle of the square, inside the mask's safe circle.
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        mode: 'production',
        // The app shell, the hashed chunks and the interface pictures; never the runtime config
        // (below) nor the compressed twins.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,webmanifest}'],
        // The QR decoder neither: where the browser reads QR codes itself it is never fetched.
        globIgnores: ['config.js', '**/*.br', '**/*.gz', 'assets/qr-decoder-*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once; a new build's worker waits until the
        // app is next started, so a running page never loses the chunks it was built with.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [NOT_THE_APP],
        // A start takes the configuration's last copy at once and fetches it again behind, for the
        // next start (so a changed config.js counts from the start after it); offline starts too.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.js'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-config', expiration: { maxEntries: 1 } },
          },
          // Once fetched, the QR decoder is kept for scans without a network.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/qr-decoder-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'qr-decoder', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    // The page the app is opened at comes with the entry; the home page with its map.
    entryPreload({ pages: 'src/pages/', entryRoute: 'pages/index/index', extra: { 'pages/index/index': ['src/platform/map/MapView.vue'] } }),
    inlineEntry(),
    precompress(),
    // No chunk may call a built-in iOS 14 lacks, but for those src/shell/compat.ts installs.
    compatCheck({ supplied: ['Object.hasOwn'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: ['es2020', 'safari14'],
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      preserveEntrySignatures: false,
      output: {
        // The app's own code is named after the folder it is built in when it is split from the
        // entry (the folder all its modules share): it is named "app" whatever the checkout.
        chunkFileNames: (c) => `assets/${c.name === ROOT_NAME ? 'app' : '[name]'}-[hash].js`,
        assetFileNames: (a) => `assets/${a.names.includes(`${ROOT_NAME}.css`) ? 'app' : '[name]'}-[hash][extname]`,
        // The home route in two files: its page with its parts, and the map view.
        // Many small chunks would queue behind the browser's six connections on a slow link.
        codeSplitting: {
          // Only the modules named: what they import from elsewhere stays where it is shared.
          includeDependenciesRecursively: false,
          // Small modules that several pages share are copied into each of them rather than loaded as
          // files of their own: a route opens with its page, its style sheet and a few larger files.
          inlineChunks: { maxSize: 32 * 1024, maxDuplicatedSize: 200 * 1000 },
          groups: [
            { name: 'app', tags: ['$initial'], priority: 4 },
            { name: 'home', test: /\/src\/pages\/index\//, priority: 3 },
            // The map view needs no group: its own chunk holds what only it uses, and a group
            // would leave a forwarding file behind for its dynamic import.
            // The QR decoder library, fetched only where the browser can not read QR codes itself.
            { name: 'qr-decoder', test: /node_modules\/@zxing\//, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // The sandbox is a Node server: its tests talk to it over real HTTP, outside any browser rules.
      { extends: true, test: { name: 'sandbox', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
