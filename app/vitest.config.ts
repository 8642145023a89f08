import { defineConfig } from 'vitest/config';

// Read by Angular's unit-test builder on top of its own settings. Ionic's overlays (alerts, action
// sheets) load their components lazily in jsdom; on a loaded machine that can take longer than
// Vitest's default 5 s, so the timeout leaves room for it.
export default defineConfig({
  test: {
    testTimeout: 15_000,
  },
});
