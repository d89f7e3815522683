import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

// The installed app: the manifest and the worker (src/service_worker/sw.ts). The worker is ours,
// on Workbox's modules, because its three routes (shell, engine, settings) are the whole contract
// and every other request must pass untouched.
export const THEME_COLOUR = '#1976d2';

export function installedApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    // the page registers the worker itself (platform/app_update_worker.ts), only outside the native app
    injectRegister: false,
    registerType: 'prompt',
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,png}'],
      // the engine is kept after first use, not fetched by every install; settings come fresh
      globIgnores: ['assets/tesseract-*/**', 'assets/ppocr-*/**', 'config.json', 'sw.js'],
    },
    // the icons are in the glob already; the plugin adds the manifest itself
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Ruzo Vaduzer',
      short_name: 'Ruzo Vaduzer',
      description: 'Pencatatan parkir kendaraan masuk',
      lang: 'id',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}
