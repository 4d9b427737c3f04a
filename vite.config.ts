// Builds the screens (src/renderer) into dist/renderer, the folder the main
// process serves to its window.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${here}src/renderer`,
  base: './',
  plugins: [react()],
  build: {
    outDir: `${here}dist/renderer`,
    emptyOutDir: true,
    // The page loads from the program's own loopback server: no CDN, no
    // inline-size games, every asset as its own file.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        main: `${here}src/renderer/index.html`,
        // The screen kit on one page, for looking at its pieces.
        gallery: `${here}src/renderer/gallery.html`,
      },
    },
  },
});
