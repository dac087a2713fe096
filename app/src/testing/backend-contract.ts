/**
 * One suite of what every `Backend` must do, run against the in-memory double in the app's tests
 * and against the HTTP client talking to a real server in the server's tests, so the double
 * cannot drift from the server unnoticed. Vitest's functions are imported, not global, because
 * the server's run has no globals.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import type { Backend } from '../app/platform/backend/backend';
import { accountCases } from './backend-contract/accounts';
import { chatCases } from './backend-contract/chat';
import { documentCases } from './backend-contract/documents';
import type { Person, SuiteContext } from './backend-contract/helpers';
import { readCases } from './backend-contract/live';
import { socialCases } from './backend-contract/social';
import { windowCases } from './backend-contract/windows';

export { challenge } from './backend-contract/helpers';

/** The backend under test, opened once for the whole suite. */
export interface ContractBackend {
  /** A new phone, signed out; every phone of one suite talks to the same backend. */
  phone(): Backend;
  /** Ends the backend and every phone made from it. */
  close(): Promise<void>;
}

/**
 * Runs the contract against the backend that `open` starts. Users are made through the phones'
 * own sign-up, each with an address of its own, so the cases share one backend safely.
 */
export function backendContract(label: string, open: () => Promise<ContractBackend>): void {
  describe(`the backend contract: ${label}`, () => {
    let backend: ContractBackend | undefined;
    let counter = 0;
    const s: SuiteContext = {
      phone: () => backend!.phone(),
      unique: (name) => `${name}${++counter}${Math.random().toString(36).slice(2, 7)}`,
      address: (name) => `${s.unique(name)}@example.com`,
      signedUp: async (name): Promise<Person> => {
        const phone = s.phone();
        const user = await phone.signUpWithEmail(s.address(name), 'secret1', name);
        return { phone, user };
      },
    };

    beforeAll(async () => {
      backend = await open();
    });
    afterAll(() => backend?.close());

    accountCases(s);
    documentCases(s);
    readCases(s);
    socialCases(s);
    windowCases(s);
    chatCases(s);
  });
}
