import { defineConfig } from 'vitest/config';

// The app's services log their failures on the console, and a chain a test does not wait for can
// still be logging while a test worker shuts down. Written straight to the process's output instead
// of through the worker's channel, such a late line can never fail the run.
export default defineConfig({
  test: { disableConsoleIntercept: true },
});
