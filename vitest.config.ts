import { defineConfig } from 'vitest/config';

// Ionic, Stencil and ionicons ship untranspiled ESM that jsdom cannot load from node_modules as is.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic/, /@stencil/, /ionicons/],
      },
    },
  },
});
