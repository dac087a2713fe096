/*
 * Registers one skipped test whose title tells why PostgreSQL was left out.
 */
import { it } from 'vitest';

it.skip('the PostgreSQL run: DATABASE_URL is not set', () => {});
