import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { tesseractAssets } from './scripts/tesseract_assets.ts';
import { ppocrAssets } from './scripts/ppocr_assets.ts';
import { installedApp } from './scripts/installed_app.ts';
import { precompress } from './scripts/precompress.ts';
import { compileAhead } from './scripts/compile_ahead.ts';
import { prerenderFirstScreen } from './scripts/prerender_first_screen.ts';

export default defineConfig({
  // installedApp writes the worker in a sequential closeBundle, so precompress (after it) codes the final file
  plugins: [
    react(),
    compileAhead(),
    prerenderFirstScreen(),
    tesseractAssets(),
    ppocrAssets(),
    installedApp(),
    precompress(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
});
