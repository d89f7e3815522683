import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { tesseractAssets } from './scripts/tesseract_assets.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), tesseractAssets(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
});
