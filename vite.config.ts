// Builds the screens (src/renderer) into dist/renderer, the folder the main
// process serves to its window.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command }) => {
  // A build is always the production build of React, even when it runs from
  // a test run (which sets NODE_ENV to "test" for the whole process tree).
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    root: `${here}src/renderer`,
    base: './',
    plugins: [react()],
    build: {
      outDir: `${here}dist/renderer`,
      emptyOutDir: true,
      // The page loads from the program's own loopback server: every asset
      // is its own file, nothing comes from elsewhere.
      assetsInlineLimit: 0,
      rollupOptions: {
        input: {
          main: `${here}src/renderer/index.html`,
          // The screen kit on one page, for looking at its pieces.
          gallery: `${here}src/renderer/gallery.html`,
        },
      },
    },
  };
});
