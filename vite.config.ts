import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './tools/pwa.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const serviceHost = env.VITE_SERVICE_HOST?.trim() || 'localhost:8443';
  return {
    plugins: [
      react(),
      pwa({
        name: 'مینی پرتال تلوانا',
        shortName: 'مینی پرتال',
        themeColor: '#fece2f',
        backgroundColor: '#fece2f',
        serviceHost,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192' },
          { src: 'icons/icon-512.png', sizes: '512x512' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
        ],
      }),
    ],
    base: './',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
