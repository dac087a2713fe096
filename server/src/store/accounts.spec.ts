/** The account store's suite: every adapter must pass it (vitest.config.ts runs it once per adapter). */
import Database from 'better-sqlite3';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { adapterCases, suiteStores, testConfig } from '../../test/helpers';
import type { AccountStore } from './accounts';
import { createStores } from './index';

// Runs the same account expectations against each adapter case, then opens a database whose
// identities table has no verified column yet. The tests of the first suite share one store, so
// rows left by one test can still be there for the next, and a new test needs uids, addresses and
// hashes of its own. Times are plain numbers handed to the store, which lets expiry be checked at
// its exact boundary without a clock.
describe.each(adapterCases())('account store: $name', (adapter) => {
  const stores = suiteStores(adapter, 'store');
  let store: AccountStore;
  // The store is fetched in a hook, when the tests run, because the suite body itself runs
  // earlier, while tests are being collected.
  beforeAll(() => {
    store = stores().accounts;
  });

  it('keeps accounts unique by address, with identities', async () => {
    const account = {
      uid: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann',
      passwordHash: 'h',
      createdAt: 1,
    };
    expect(await store.createAccount(account)).toBe(true);
    // The uid is new but the address is taken: the store answers false here and does not throw.
    expect(await store.createAccount({ ...account, uid: 'u2' })).toBe(false);
    expect(await store.accountByEmail('ann@example.com')).toEqual(account);
    await store.setPassword('u1', 'h2');
    expect((await store.accountByUid('u1'))?.passwordHash).toBe('h2');
    await store.linkIdentity('google', 'sub-1', 'u1', true);
    expect(await store.identity('google', 'sub-1')).toBe('u1');
    // Provider and subject form the key together, so a subject known at one provider means nothing
    // at another.
    expect(await store.identity('apple', 'sub-1')).toBeNull();
  });

  it('uses a refresh token once and revokes families and accounts', async () => {
    const base = { uid: 'u1', family: 'f1', expiresAt: 10, used: false, revoked: false };
    await store.addRefresh({ ...base, hash: 'r1' });
    await store.addRefresh({ ...base, hash: 'r2' });
    expect(await store.useRefresh('r1')).toBe(true);
    // The second use finds the token marked already; this false is how a caller recognises a
    // replay.
    expect(await store.useRefresh('r1')).toBe(false);
    await store.revokeFamily('f1');
    // r2 was never used, so this also shows that revoking a family leaves the used flag and the
    // expiry as they were.
    expect(await store.refresh('r2')).toMatchObject({ revoked: true, used: false, expiresAt: 10 });
  });

  it('takes a reset token once and only before it expires', async () => {
    await store.addReset('t1', 'u1', 1000);
    await store.addReset('t2', 'u1', 1000);
    // Looking does not use it up.
    expect(await store.resetUsable('t1', 999)).toBe(true);
    expect(await store.resetUsable('t1', 999)).toBe(true);
    // The expiry itself is already too late: with expiresAt 1000 a token is usable at 999 and not
    // at 1000.
    expect(await store.resetUsable('t2', 1000)).toBe(false);
    expect(await store.resetUsable('nope', 0)).toBe(false);
    expect(await store.takeReset('t1', 999)).toBe('u1');
    expect(await store.resetUsable('t1', 999)).toBe(false);
    expect(await store.takeReset('t1', 999)).toBeNull();
    expect(await store.takeReset('t2', 1000)).toBeNull();
  });

  it('deletes an account with its identities and tokens, and no other account', async () => {
    const make = (uid: string, email: string) => ({
      uid,
      email,
      displayName: uid,
      passwordHash: 'h',
      createdAt: 1,
    });
    await store.createAccount(make('gone', 'gone@example.com'));
    await store.createAccount(make('kept', 'kept@example.com'));
    // Both accounts get the same kinds of rows, so a delete that ignored the uid in one table
    // would show up in the checks on 'kept'.
    for (const uid of ['gone', 'kept']) {
      await store.linkIdentity('google', `sub-${uid}`, uid, true);
      await store.addRefresh({
        uid,
        family: `f-${uid}`,
        expiresAt: 10,
        used: false,
        revoked: false,
        hash: `r-${uid}`,
      });
      await store.addReset(`t-${uid}`, uid, 1000);
    }
    await store.deleteAccount('gone');
    expect(await store.accountByUid('gone')).toBeNull();
    expect(await store.accountByEmail('gone@example.com')).toBeNull();
    expect(await store.identity('google', 'sub-gone')).toBeNull();
    expect(await store.refresh('r-gone')).toBeNull();
    // Time 0 is far before the expiry of 1000, so null here means the row is gone and not that it
    // lapsed.
    expect(await store.takeReset('t-gone', 0)).toBeNull();
    expect(await store.accountByUid('kept')).not.toBeNull();
    expect(await store.identity('google', 'sub-kept')).toBe('kept');
    expect(await store.refresh('r-kept')).not.toBeNull();
    expect(await store.takeReset('t-kept', 0)).toBe('kept');
    // The address is free again.
    expect(await store.createAccount(make('new', 'gone@example.com'))).toBe(true);
  });

  it('keeps the later token revocation of an account until it lapses, past the account', async () => {
    await store.revokeTokens('r1', 1000, 2000);
    // Both values are lower than those of the first call, so the entry must stay at 1000 and 2000
    // and not take the latest call's.
    await store.revokeTokens('r1', 500, 1500);
    await store.revokeTokens('r2', 1200, 1300);
    // 'r1' is a uid here, with no account made for it; what matters is that the deletion leaves
    // its revocation in place.
    await store.deleteAccount('r1');
    // The store promises no order, so the lists are compared sorted by uid.
    const sorted = (list: { uid: string }[]) => [...list].sort((a, b) => a.uid.localeCompare(b.uid));
    expect(sorted(await store.tokenRevocations(1299))).toEqual([
      { uid: 'r1', notBefore: 1000 },
      { uid: 'r2', notBefore: 1200 },
    ]);
    // r2 is kept until 1300 and has lapsed at 1300 itself. Reading removes lapsed rows, so the
    // times in this test have to go upwards.
    expect(await store.tokenRevocations(1300)).toEqual([{ uid: 'r1', notBefore: 1000 }]);
    await store.revokeTokens('r1', 1800, 3000);
    // 2500 lies past the first keepUntil of 2000, so the entry is found only because the new call
    // moved it to 3000.
    expect(await store.tokenRevocations(2500)).toEqual([{ uid: 'r1', notBefore: 1800 }]);
    expect(await store.tokenRevocations(3000)).toEqual([]);
  });

  it('unlinks only the identities whose address no provider vouched for', async () => {
    await store.linkIdentity('google', 'sub-2', 'u7', false);
    await store.linkIdentity('apple', 'sub-3', 'u7', true);
    await store.linkIdentity('google', 'sub-4', 'u8', false);
    // The three rows differ in uid or in the flag, so only a delete that checks both removes sub-2
    // alone.
    await store.unlinkUnverifiedIdentities('u7');
    expect(await store.identity('google', 'sub-2')).toBeNull();
    expect(await store.identity('apple', 'sub-3')).toBe('u7');
    expect(await store.identity('google', 'sub-4')).toBe('u8');
  });
});

// A database made before identities recorded their verification: its identities count as unverified.
describe.each(adapterCases())('account store opened on an older database: $name', (adapter) => {
  it('keeps the identities it finds and treats them as unverified', async () => {
    const config = testConfig(adapter.settings('older'));
    const oldTable =
      'CREATE TABLE identities (provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (provider, subject))';
    const insert = "INSERT INTO identities (provider, subject, uid) VALUES ('google', 'old-sub', 'u1')";
    if (adapter.name === 'sqlite') {
      // The old table has to exist before the stores open the database, so it is made through a
      // connection of its own, closed again before createStores.
      const db = new Database(config.sqliteFile);
      db.exec(oldTable);
      db.exec(insert);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      // Nothing has created the schema yet. The search_path set next makes the unqualified CREATE
      // TABLE and INSERT land in it, for this connection only.
      await client.query(`CREATE SCHEMA ${config.databaseSchema}`);
      await client.query(`SET search_path = ${config.databaseSchema}`);
      await client.query(oldTable);
      await client.query(insert);
      await client.end();
    }
    const stores = await createStores(config);
    // init has to add the missing column to the table it finds, and the row already there takes
    // the default, unverified.
    await stores.init();
    // Checked before unlinking, so that the null below comes from the unlink and not from a row
    // lost during init.
    expect(await stores.accounts.identity('google', 'old-sub')).toBe('u1');
    await stores.accounts.unlinkUnverifiedIdentities('u1');
    expect(await stores.accounts.identity('google', 'old-sub')).toBeNull();
    await stores.close();
    await adapter.cleanup();
  });
});
