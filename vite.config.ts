import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { featureCode } from './scripts/featureCode.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  base: './',
  // Every component here, and every library one we use, is written with setup(): Vue's
  // support for data/methods/watch options would only add to start-up.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // Each screen's registry entry learns its files, to be fetched ahead when the phone is idle.
    featureCode(),
    VitePWA({
      // The app asks the driver before it reloads into a new build.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Varlo',
        short_name: 'Varlo',
        description: 'Availability, empty equipment and settlements for owner-operators',
        theme_color: '#0b3d6b',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'any',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The first worker takes charge of the open page, so that an update accepted during
        // the very first visit still reloads into the new build.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,svg,jpg,webp,png}'],
        navigateFallbackDenylist: [/^\/varlo\//, /^\/resources\//, /^\/__test\//],
        // config.json is per deployment: always asked for first, and the last copy fetched is
        // kept so that the installed app still starts without coverage. The service's own
        // paths are never kept.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'varlo-config',
              networkTimeoutSeconds: 8,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 1 },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  // `npm run dev` beside `npm run server`: the service's paths and config.json come through
  // the dev server, so the app sees one origin as it does in the demo.
  server: {
    proxy: Object.fromEntries(['/varlo', '/resources', '/config.json'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
  build: {
    target: 'es2020',
    // The phones' web views know module preloading; the polyfill would only add to start-up.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are side-effect free, but the nested package.json
        // that says so is ignored by the bundler: without this every component ships.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/vue declares some wrappers without a pure mark (its tab bar); unused, they go.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});
