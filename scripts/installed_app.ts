import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

// The installed app: the manifest and the worker (src/service_worker/sw.ts). The worker is ours,
// on Workbox's modules, because its three routes (shell, engine, settings) are the whole contract
// and every other request must pass untouched.
export const THEME_COLOUR = '#1976d2';

export function installedApp(): PluginOption {
  return [pwa(), manifestLinkLater()];
}

function pwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    // the page registers the worker itself (platform/app_update/app_update_worker.ts), only outside the native app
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

/**
 * The page links its manifest itself once the first screen is painted (src/main.tsx): linked in the
 * page, the browser fetched it and its icons beside the first screen's own files.
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="manifest" href="[^"]*"\s*\/?>/;
        if (!link.test(html))
          throw new Error('manifest-link-later: the page has no manifest link to take out');
        return html.replace(link, '');
      },
    },
  };
}
