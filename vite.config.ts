import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Surface colours of the app's scheme (see src/screens/theme.ts), repeated here because the
// build config cannot import browser modules.
const themeColor = '#8f4c33';
const backgroundColor = '#fff8f6';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself, once the first screen is up.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Orlimant Notes',
        short_name: 'Orlimant Notes',
        description: 'Offline, encrypted notebooks that stay on your device.',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: themeColor,
        background_color: backgroundColor,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the app can load is precached, the storage worker and any wasm included,
        // so it starts with no network at all. Nothing is cached at run time.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
});
