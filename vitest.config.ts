import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Every test sees the same local time zone, one with clock changes, so day boundaries and
// time labels are checked where they can go wrong. Workers inherit it from here.
process.env.TZ = 'Europe/Prague';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            sequence: { groupOrder: 0 },
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.{js,ts}',
              'scripts/**/*.test.{js,ts}',
              'tests/unit/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            environment: 'node',
            // After the unit tests, which are quick and say more when something basic breaks.
            sequence: { groupOrder: 1 },
            include: ['tests/browser/**/*.test.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
            // A poll waits for what a page does, and a page at KELVARA_TEST_CPU=4 on a busy
            // machine takes longer than the 1 s default for a frame or an answer.
            expect: { poll: { timeout: 10_000 } },
            // Each file starts its own simulator, dev server and Chromium.
            pool: 'forks',
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
