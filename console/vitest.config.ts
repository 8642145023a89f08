import { defineConfig } from 'vitest/config';

// Read by Angular's unit-test builder on top of its own settings; dialogs and tables render in
// jsdom, which is slow on a loaded machine.
export default defineConfig({
  test: {
    testTimeout: 15_000,
  },
});
