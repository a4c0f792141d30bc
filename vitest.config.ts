import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          // whole screens played through in jsdom take seconds on a busy machine
          testTimeout: 20000,
          // its ESM build has extensionless imports that only a bundler resolves
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // each test file gets its own database; PostgreSQL runs share one server
          fileParallelism: true,
          testTimeout: 20000,
        },
      },
    ],
  },
});
