import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // On PostgreSQL every file has its own schema in one database, and migrations introspect the
    // whole catalogue: a schema dropped by a file finishing alongside can break another file's
    // introspection. Files run one after the other there.
    fileParallelism: !process.env.TEST_DATABASE_URL,
  },
});
