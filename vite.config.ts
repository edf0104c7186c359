import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadAsset } from './src/client/build/preloadAsset.js';
import { preloadDynamicChunks } from './src/client/build/preloadDynamicChunks.js';

// The page and its service worker carry the same id, so a page can tell whether a waiting worker is its own build.
const CLIENT_BUILD_ID = new Date().toISOString();

export default defineConfig({
  root: '.',
  publicDir: 'src/client/public',
  define: { __CLIENT_BUILD_ID__: JSON.stringify(CLIENT_BUILD_ID) },
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/client/offline/worker',
      filename: 'serviceWorker.ts',
      // Registered by the page itself (an injected inline script would break the page's CSP).
      injectRegister: false,
      // The web manifest is a file of its own in publicDir.
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        // woff2 only: every browser that runs service workers takes it before the woff fallback.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['serviceWorker.js'],
      },
    }),
    preloadDynamicChunks(['src/client/shell/reactLibrary.ts', 'src/client/shell/muiLibrary.ts', 'src/client/shell/renderApp.tsx']),
    // The tab bar and most plugin pages show icons: without their font they show as words.
    preloadAsset(/^assets\/material-icons-latin-400-normal-[\w-]+\.woff2$/, 'font', 'font/woff2'),
    // The text faces of the first screen: asked for only by its first layout, they would arrive after it and lay it out again.
    preloadAsset(/^assets\/roboto-latin-400-normal-[\w-]+\.woff2$/, 'font', 'font/woff2'),
    preloadAsset(/^assets\/roboto-latin-500-normal-[\w-]+\.woff2$/, 'font', 'font/woff2'),
  ],
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/api': { target: `http://127.0.0.1:${process.env.ORVEDA_DEV_SERVER_PORT ?? '7373'}`, ws: true } },
  },
});
