import { existsSync, readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type ServerOptions } from 'vite';
import { compressedCopies } from './tools/compressedCopies.ts';
import { paletteStylesheet } from './tools/palette.ts';
import { pwa } from './tools/pwa.ts';
import { colorPrimary } from './src/presentation/res/res_colors.ts';
import { startupPreload } from './tools/startupPreload.ts';
import { uiRuntimeAliases } from './tools/uiRuntime.ts';

const DEV_PORT = 5173;

/**
 * `npm run dev`: the page is served over HTTPS with the stand-in's certificate and passes the SOAP
 * endpoint through to the stand-in, so the app talks to its own origin as it does when built. The
 * stand-in is found at SMS_PANEL_URL, else at the URL that `npm start` wrote into its data folder
 * (SMS_PANEL_DATA, default .data/sms-panel), else at https://localhost:8443.
 */
function devServer(): ServerOptions {
  const dataDir = process.env.SMS_PANEL_DATA ?? '.data/sms-panel';
  const urlFile = `${dataDir}/panel-url`;
  const written = existsSync(urlFile) ? readFileSync(urlFile, 'utf8').trim() : '';
  const panel = process.env.SMS_PANEL_URL || written || 'https://localhost:8443';
  const key = `${dataDir}/tls-key.pem`;
  const cert = `${dataDir}/tls-cert.pem`;
  return {
    port: DEV_PORT,
    strictPort: true,
    https:
      existsSync(key) && existsSync(cert) ? { key: readFileSync(key), cert: readFileSync(cert) } : undefined,
    proxy: { '/tavexsms.asmx': { target: panel, changeOrigin: true, secure: false } },
  };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'serve' && !process.env.VITE_SERVICE_HOST)
    process.env.VITE_SERVICE_HOST = `localhost:${DEV_PORT}`;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const serviceHost = env.VITE_SERVICE_HOST?.trim() || 'localhost:8443';
  return {
    plugins: [
      paletteStylesheet(),
      startupPreload({ modules: ['src/runApp.tsx'] }),
      pwa({
        name: 'مینی پرتال تلوانا',
        shortName: 'مینی پرتال',
        themeColor: colorPrimary.css,
        backgroundColor: colorPrimary.css,
        serviceHost,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192' },
          { src: 'icons/icon-512.png', sizes: '512x512' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
        ],
      }),
      compressedCopies(),
    ],
    base: './',
    resolve: { alias: uiRuntimeAliases },
    server: command === 'serve' ? devServer() : undefined,
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      // The UI runtime is not split into a chunk of its own: with Preact (21 kB) the UI's start-up
      // code comes as one file, and the first frame came sooner than with the runtime beside it
      // (interleaved cold loads under a 4x throttle, measured with the bench's start-up part).
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
