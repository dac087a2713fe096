import { defineConfig } from 'vitest/config';

// The app's services log their failures on the console, and a chain a test does not wait for can
// still be logging while a test worker shuts down. src/testing/test-setup.ts holds each test's lines
// and writes those of a failing test straight to the process's output, so the runner's console
// channel stays off and such a late line can never fail the run.
export default defineConfig({
  test: { disableConsoleIntercept: true },
});
