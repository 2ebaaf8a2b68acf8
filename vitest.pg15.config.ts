import { defineConfig } from 'vitest/config';

// The migrations, access rules and concurrent writes on a throwaway PostgreSQL 15 cluster.
export default defineConfig({
  test: {
    include: ['server/**/*.pg15.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/pg15/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
  },
});
