import { defineConfig } from 'vitest/config';

// Ionic, Stencil and ionicons ship untranspiled ESM that jsdom cannot load from node_modules as is.
export default defineConfig({
  test: {
    // Screen tests render Ionic's components in jsdom; on a loaded machine one can take several seconds.
    testTimeout: 20_000,
    server: {
      deps: {
        inline: [/@ionic/, /@stencil/, /ionicons/],
      },
    },
  },
});
