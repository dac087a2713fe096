import { defineConfig } from 'vitest/config';

/**
 * The whole suite runs once per storage adapter: SQLite always, PostgreSQL when DATABASE_URL is
 * set. QUILLO_TEST_STORE tells test/helpers.ts which store every test server gets.
 */
const postgres = Boolean(process.env['DATABASE_URL']?.trim());
const skipNote = 'test/postgres-skipped.spec.ts';

// The file is read once per project; say it once.
const shown = globalThis as { quilloPgNoteShown?: boolean };
if (!postgres && !shown.quilloPgNoteShown) {
  shown.quilloPgNoteShown = true;
  console.warn('\n  PostgreSQL run skipped: DATABASE_URL is not set; only the SQLite run is made.\n');
}

export default defineConfig({
  test: {
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
          exclude: [skipNote],
          env: { QUILLO_TEST_STORE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          // Without a database the run shows one skipped test saying why, instead of nothing.
          include: postgres ? ['src/**/*.spec.ts', 'test/**/*.spec.ts'] : [skipNote],
          exclude: postgres ? [skipNote] : [],
          env: { QUILLO_TEST_STORE: 'postgres' },
          globalSetup: postgres ? ['test/postgres-global.ts'] : [],
        },
      },
    ],
  },
});
