/*
 * Tests `defineOnDemand` with a download that stays pending until the test settles it, so the
 * number of attempts can be checked at each step. One test lets the idle start happen, the other
 * asks before it.
 */
import { defineOnDemand } from './define-on-demand';

/** A module download the test answers when it chooses. */
function download() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const defineCustomElement = vi.fn();
  const load = () =>
    new Promise<{ defineCustomElement: () => void }>((resolve, reject) =>
      attempts.push({ resolve: () => resolve({ defineCustomElement }), reject }),
    );
  return { load, attempts, defineCustomElement };
}

it('starts the download once idle and defines the element once, however often asked', async () => {
  const { load, attempts, defineCustomElement } = download();
  const define = defineOnDemand(load);
  // Creating the function only schedules the download, for an idle moment or a 200 ms timer, hence
  // the wait below.
  expect(attempts).toHaveLength(0);
  await vi.waitFor(() => expect(attempts).toHaveLength(1));
  // Both requests join the download already under way, and the one after it finds the element
  // defined: still one attempt.
  const asked = Promise.all([define(), define()]);
  attempts[0].resolve();
  await asked;
  await define();
  expect([attempts.length, defineCustomElement.mock.calls.length]).toEqual([1, 1]);
});

it('fails the request of a failed download and tries again at the next one', async () => {
  const { load, attempts, defineCustomElement } = download();
  const define = defineOnDemand(load);
  // Asked before the phone is idle: the request starts the download.
  const first = define();
  expect(attempts).toHaveLength(1);
  attempts[0].reject(new Error('offline'));
  await expect(first).rejects.toThrow('offline');
  const second = define();
  // The failure was not kept as the answer: asking again made a second attempt.
  expect(attempts).toHaveLength(2);
  attempts[1].resolve();
  await second;
  expect(defineCustomElement).toHaveBeenCalledTimes(1);
});
