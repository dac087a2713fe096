// Profiles for the benchmarks that need many: the same names and addresses on every run (a fixed
// seed), written to a store in large batches rather than signed up one by one.
import pg from 'pg';
import type { Stores } from '../../server/src/store';

const FIRST = (
  'Ann Anna Annette Ben Bianca Carl Chloé Daniel Dora Emil Emma Felix Frida Georg Greta Hanna Hugo Ida ' +
  'Igor Jakob Jana Karl Klara Lena Leon Marie Mark Nina Noah Olga Oskar Paula Peter Quinn Rosa Ruben ' +
  'Sara Simon Tara Tom Ute Valentin Vera Walter Wanda Xaver Yara Zoe'
).split(' ');
const LAST = (
  'Adler Bauer Becker Braun Dietrich Engel Fischer Frank Graf Hahn Hartmann Hoffmann Jung Keller Koch ' +
  'Krüger Lange Lehmann Maier Meyer Möller Neumann Otto Peters Richter Roth Schmidt Schneider Schulz ' +
  'Schwarz Sommer Stein Vogel Wagner Weber Winter Wolf Zimmermann'
).split(' ');
const DOMAINS = ['mail.test', 'post.example', 'inbox.example', 'web.test'];

export interface Profile {
  uid: string;
  displayName: string;
  email: string;
  photoURL?: string;
}

/** A generator of numbers in [0, 1) from a fixed seed, so every run makes the same profiles. */
export function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Profile number `i` of a run drawing from `rand`. */
export function makeProfile(i: number, rand: () => number): Profile {
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const first = pick(FIRST);
  const last = pick(LAST);
  const uid = `u${i.toString(36).padStart(6, '0')}`;
  const p: Profile = {
    uid,
    displayName: `${first} ${last}`,
    email: `${first.toLowerCase()}.${last.toLowerCase()}${i}@${pick(DOMAINS)}`,
  };
  if (rand() < 0.3) p.photoURL = `http://p/${uid}`;
  return p;
}

/** Every `count / SAMPLE`-th profile of a load, for the benchmarks to search for. */
const SAMPLE = 2000;
const sampler = (count: number) => {
  const every = Math.max(1, Math.floor(count / SAMPLE));
  const sample: Profile[] = [];
  return { sample, keep: (p: Profile, i: number) => i % every === 0 && sample.push(p) };
};

/**
 * Commits `count` profiles through the store's commits, 1,000 per commit (the search index is
 * kept by them); answers a sample of them.
 */
export async function commitProfiles(stores: Stores, count: number, rand: () => number): Promise<Profile[]> {
  const { sample, keep } = sampler(count);
  for (let i = 0; i < count; i += 1000) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 1000); j++) {
      const p = makeProfile(j, rand);
      keep(p, j);
      batch.push({
        path: `users/${p.uid}`,
        collection: 'users',
        id: p.uid,
        expectVersion: 0,
        data: { ...p },
      });
    }
    await stores.documents.commit(batch);
  }
  return sample;
}

/**
 * Writes `count` profile documents straight into a PostgreSQL schema whose tables exist, in bulk,
 * past the store's commits, and marks its search index stale: the next start of a store on the
 * schema builds the index from them, once (far quicker than a million single commits). Answers a
 * sample of them.
 */
export async function bulkProfilesPostgres(
  url: string,
  schema: string,
  count: number,
  rand: () => number,
): Promise<Profile[]> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const { sample, keep } = sampler(count);
  try {
    for (let i = 0; i < count; i += 5000) {
      const batch: Profile[] = [];
      for (let j = i; j < Math.min(count, i + 5000); j++) {
        const p = makeProfile(j, rand);
        keep(p, j);
        batch.push(p);
      }
      await client.query(
        "INSERT INTO docs (path, coll, id, data, version) SELECT 'users/' || id, 'users', id, data, 1 " +
          'FROM unnest($1::text[], $2::jsonb[]) AS t(id, data)',
        [batch.map((p) => p.uid), batch.map((p) => JSON.stringify(p))],
      );
    }
    await client.query('UPDATE search_state SET format = 0');
  } finally {
    await client.end();
  }
  return sample;
}

/** Drops a schema a benchmark made. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
