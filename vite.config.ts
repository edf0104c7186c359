import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { preloadAsset } from './src/client/build/preloadAsset.js';
import { preloadDynamicChunks } from './src/client/build/preloadDynamicChunks.js';

export default defineConfig({
  root: '.',
  publicDir: 'src/client/public',
  plugins: [
    react(),
    preloadDynamicChunks(['src/client/shell/appLibraries.ts', 'src/client/shell/renderApp.tsx']),
    // The tab bar and most plugin pages show icons: without their font they show as words.
    preloadAsset(/^assets\/material-icons-latin-400-normal-[\w-]+\.woff2$/, 'font', 'font/woff2'),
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
