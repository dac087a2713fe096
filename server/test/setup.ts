/*
 * After each test file, removes temporary folders, then drops schemas.
 */
import { afterAll } from 'vitest';
import { dropSchemas, removeTempDirs } from './helpers';

afterAll(async () => {
  removeTempDirs();
  await dropSchemas();
});
