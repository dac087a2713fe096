/*
 * Tests the accept-challenge modal by rendering it over an in-memory platform, with recorded Ionic
 * calls and a scripted acceptance service. A typical test stores a request for the signed-up user,
 * opens the modal, queues an outcome, then calls accept or refuse and looks at the buttons, toasts
 * and dismissals. The request has to be stored before the modal opens, and an outcome queued
 * before each acceptance that is expected to reach the service.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../../testing/memory-platform';
import { IonicRecorder } from '../../accounts/testing/ionic-fakes';
import { ChallengeAcceptanceService, type AcceptOutcome } from '../challenge-acceptance.service';
import { AcceptChallengeComponent, CREATED_OVERLAY_MS } from './accept-challenge.component';
import type { RequestData } from './request-view';

/**
 * The values are strings, numbers included. The tests trace them to the screen: hours 1 and
 * minutes 15 become "1h and 15 min", and MO,WE,FR lights the second, fourth and sixth of seven
 * markers that start on Sunday.
 */
const DATA: RequestData = {
  habitID: 'doc1',
  creatorName: 'Ann Lee',
  category: 'fit',
  description: 'Run',
  startTime: '07:30',
  endingTime: '08:45',
  totalRepetitions: '3',
  hours: '1',
  minutes: '15',
  weekDays: 'MO,WE,FR',
};

/** A stand-in for the acceptance: each call answers what the test queued, and is recorded. */
class FakeAcceptance {
  /**
   * Accepts and refusals share one list in call order, so an empty list proves that neither was
   * attempted.
   */
  readonly calls: { op: 'accept' | 'refuse'; habitId: string; notificationId: string; previous?: Habit }[] =
    [];
  outcomes: AcceptOutcome[] = [];
  /**
   * Stays in force for each refusal until a test sets it back to null, unlike the outcomes, which
   * are used up one per call.
   */
  refusal: Error | null = null;

  async accept(habitId: string, notificationId: string, previous?: Habit): Promise<AcceptOutcome> {
    this.calls.push({ op: 'accept', habitId, notificationId, previous });
    // Takes the oldest queued outcome. With an empty queue the assertion operator hides an
    // undefined result, so a test must queue one first.
    return this.outcomes.shift()!;
  }

  async refuse(habitId: string, notificationId: string): Promise<void> {
    // Recorded before the possible throw, so a failed refusal still counts as a call.
    this.calls.push({ op: 'refuse', habitId, notificationId });
    if (this.refusal) throw this.refusal;
  }
}

/**
 * One rendered modal with the lookups the tests share; text and button read the DOM at the moment
 * they are called, so they follow later renders.
 */
interface Opened {
  fixture: ComponentFixture<AcceptChallengeComponent>;
  modal: AcceptChallengeComponent;
  root: HTMLElement;
  text(): string;
  button(label: string): HTMLElement & { disabled: boolean };
}

describe('the accept-challenge modal', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let acceptance: FakeAcceptance;
  let bob: string;

  // Platform, recorder and acceptance are new for each test, so recorded calls, toasts and
  // dismissals start empty.
  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    acceptance = new FakeAcceptance();
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(platform),
        ...ionic.providers(),
        { provide: ChallengeAcceptanceService, useValue: acceptance },
      ],
    });
    bob = (await platform.backend.signUpWithEmail('bob@example.com', 'secret1', 'Bob')).uid;
  });

  // Writes a request document addressed to Bob, straight into the backend's store. Ids and
  // creation times are chosen by the test so that it can control which request is the oldest.
  const request = (id: string, createdAt: number) =>
    platform.backend.hub.serverSet(`notifications/${id}`, {
      user: bob,
      habitID: 'doc1',
      createdAt,
      userDisplayName: 'Ann Lee',
      data: DATA,
    });

  async function open(data: RequestData = DATA): Promise<Opened> {
    const fixture = TestBed.createComponent(AcceptChallengeComponent);
    // The input is set before the first change detection, so the component already has its data
    // when it first renders.
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    // Waits for the asynchronous work begun by the first render, then the next pass draws its
    // result; without that second pass the root would still show the earlier state.
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      modal: fixture.componentInstance,
      root,
      text: () => root.textContent ?? '',
      // Matches the whole text content, surrounding spaces included, which is why the tests ask
      // for ' Accept ' and not 'Accept'.
      button: (label) =>
        [...root.querySelectorAll('ion-button')].find((b) => b.textContent === label) as HTMLElement & {
          disabled: boolean;
        },
    };
  }

  // Needed after a direct call on the component instance: it waits for pending work and renders
  // again, so that button states read from the DOM are current.
  const settle = async ({ fixture }: Opened) => {
    await fixture.whenStable();
    fixture.detectChanges();
  };

  it('shows only the bouncing dots and the close button while the user has no request for it', async () => {
    const opened = await open();

    expect(opened.root.querySelectorAll('[data-testid="accept-loading"] .dot')).toHaveLength(5);
    expect(opened.root.querySelector('[data-testid="accept-close"]')).not.toBeNull();
    expect(opened.root.querySelector('[data-testid="challenge-request"]')).toBeNull();
    expect(opened.root.querySelectorAll('ion-button')).toHaveLength(1);
    // Calls the method directly, since no Accept button is on screen. Without a request there is
    // no notification id to answer, so nothing may reach the service.
    await opened.modal.accept();
    expect(acceptance.calls).toEqual([]);
  });

  it('shows every line of the request once its document is found, answered through the oldest', async () => {
    // The newer request is stored first, so picking by insertion order would give n2. The expected
    // n1 can only come from comparing creation times, 1000 against 2000.
    request('n2', 2000);
    request('n1', 1000);
    const opened = await open();

    const request$ = opened.root.querySelector('[data-testid="challenge-request"]')!;
    expect(request$.querySelector('img')?.getAttribute('src')).toBe('assets/img/fit_svg.svg');
    expect(request$.querySelector('.from')?.textContent?.trim()).toBe('New habit challenge from Ann Lee');
    expect(request$.querySelector('.from b')?.textContent).toBe('Ann Lee');
    expect(request$.querySelector('[data-testid="challenge-label"]')?.textContent).toBe(
      'Run for 1h and 15 min',
    );
    const window = request$.querySelector('[data-testid="challenge-window"]')!;
    expect(window.textContent?.trim()).toBe('3 recurrences from 07:30 to 08:45 , on these days:');
    expect([...window.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['3', '07:30', '08:45']);
    const days = [...request$.querySelectorAll('.days [role="listitem"]')];
    expect(days.map((d) => d.textContent)).toEqual([' S ', ' M ', ' T ', ' W ', ' T ', ' F ', ' S ']);
    expect(days.map((d) => d.getAttribute('data-color'))).toEqual([
      'day',
      'dayselected',
      'day',
      'dayselected',
      'day',
      'dayselected',
      'day',
    ]);
    expect(opened.button(' Decline ').getAttribute('color')).toBe('danger');
    expect(opened.button(' Accept ').getAttribute('color')).toBe('success');

    // An outcome is needed only to let the call finish; what counts here is which notification id
    // was passed. The warning that goes with an incomplete outcome is silenced.
    acceptance.outcomes.push({ status: 'incomplete', error: new Error('offline'), habit: {} as Habit });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened.modal.accept();
    expect(acceptance.calls[0]).toMatchObject({ op: 'accept', habitId: 'doc1', notificationId: 'n1' });
  });

  it('lights every marker for a challenge that runs every day', async () => {
    request('n1', 1000);
    // An empty weekDays text stands for every day, not for none, so all seven markers must be lit.
    const opened = await open({ ...DATA, weekDays: '' });
    const colors = [...opened.root.querySelectorAll('.days [role="listitem"]')].map((d) =>
      d.getAttribute('data-color'),
    );
    expect(colors).toEqual(Array(7).fill('dayselected'));
  });

  it('covers itself with "Habit Created" after an acceptance and closes 4 s later', async () => {
    request('n1', 1000);
    const opened = await open();
    // Faked only after the modal has opened, so opening runs on real timers, and before accept, so
    // the closing timer is a fake one. Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      acceptance.outcomes.push({ status: 'accepted', habit: {} as Habit });
      await opened.modal.accept();
      opened.fixture.detectChanges();

      const overlay = opened.root.querySelector('[data-testid="accept-created"]');
      expect(overlay?.textContent).toContain('Habit Created');
      expect(overlay?.querySelector('img')?.getAttribute('src')).toBe('assets/img/habit_created.svg');
      expect(opened.button(' Accept ').disabled).toBe(true);
      // Stops one millisecond short and expects no dismissal; the next single millisecond reaches
      // the full delay and must close the modal exactly once.
      vi.advanceTimersByTime(CREATED_OVERLAY_MS - 1);
      expect(ionic.modalDismissals).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ionic.modalDismissals).toEqual(['acceptChallenge']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('enables the buttons again after an incomplete acceptance, and the retry replaces that attempt', async () => {
    request('n1', 1000);
    const opened = await open();
    // Kept in a variable because the retry is checked by identity: the habit returned with the
    // incomplete outcome must come back as the previous argument of the second call.
    const attempt = { id: 'doc1' } as Habit;
    acceptance.outcomes.push({ status: 'incomplete', error: new Error('offline'), habit: attempt });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await opened.modal.accept();
    await settle(opened);

    expect(warn).toHaveBeenCalledWith('the acceptance did not complete', expect.any(Error));
    expect(opened.button(' Accept ').disabled).toBe(false);
    expect(opened.button(' Decline ').disabled).toBe(false);
    acceptance.outcomes.push({ status: 'accepted', habit: attempt });
    await opened.modal.accept();
    expect(acceptance.calls[1].previous).toBe(attempt);
  });

  // Each row holds a title, the outcome and the toasts expected from it. An outcome with a message
  // shows just that message; one with only an error shows no toast. Both leave Accept and Decline
  // disabled.
  it.each<[string, AcceptOutcome, string[]]>([
    [
      'with its reason',
      { status: 'notStarted', error: new Error('x'), message: 'This challenge has already been accepted.' },
      ['This challenge has already been accepted.'],
    ],
    ['quietly when there is no reason to give', { status: 'notStarted', error: new Error('offline') }, []],
  ])(
    'stops an acceptance that did not start %s, buttons off, close button working',
    async (_n, outcome, toasts) => {
      request('n1', 1000);
      const opened = await open();
      acceptance.outcomes.push(outcome);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await opened.modal.accept();
      await settle(opened);

      expect(ionic.of('toast').map((t) => t.options['message'])).toEqual(toasts);
      expect(opened.button(' Accept ').disabled).toBe(true);
      expect(opened.button(' Decline ').disabled).toBe(true);
      // Bypasses the disabled button to show that the component itself refuses a second attempt:
      // the service must still have seen one call.
      await opened.modal.accept();
      expect(acceptance.calls).toHaveLength(1);
      // Clicks the real element instead of calling dismiss, so the test also covers the wiring of
      // the close button.
      opened.root.querySelector<HTMLElement>('[data-testid="accept-close"]')!.click();
      await settle(opened);
      expect(ionic.modalDismissals).toEqual(['acceptChallenge']);
    },
  );

  // Each row supplies the action that fails, queuing its own outcome or refusal first. The three
  // failures must end alike when the phone is offline: one toast, both buttons enabled and the
  // modal still open. This contrasts with the online cases, where an acceptance that could not
  // start, or a failed decline, leaves the buttons off.
  it.each<[string, (modal: AcceptChallengeComponent) => Promise<void>]>([
    [
      'an acceptance that could not start',
      (modal) => {
        acceptance.outcomes.push({ status: 'notStarted', error: new Error('unavailable') });
        return modal.accept();
      },
    ],
    [
      'an acceptance that did not complete',
      (modal) => {
        acceptance.outcomes.push({
          status: 'incomplete',
          error: new Error('unavailable'),
          habit: {} as Habit,
        });
        return modal.accept();
      },
    ],
    [
      'a decline',
      (modal) => {
        acceptance.refusal = new Error('unavailable');
        return modal.refuse();
      },
    ],
  ])(
    'says the phone is offline after %s failed without a connection, and lets it be tried again',
    async (_n, act) => {
      request('n1', 1000);
      const opened = await open();
      // Switched off only after opening, so the request has already been found and the failure
      // belongs to the answer, not to the lookup.
      platform.network.online = false;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      await act(opened.modal);
      await settle(opened);

      expect(ionic.of('toast').map((t) => t.options['message'])).toEqual([
        'No internet connection, try again when you will be online',
      ]);
      expect(opened.button(' Accept ').disabled).toBe(false);
      expect(opened.button(' Decline ').disabled).toBe(false);
      expect(ionic.modalDismissals).toEqual([]);
    },
  );

  it('declines and closes; a failed decline keeps it open with the buttons off', async () => {
    request('n1', 1000);
    const opened = await open();
    acceptance.refusal = new Error('offline');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await opened.modal.refuse();
    await settle(opened);
    expect(ionic.modalDismissals).toEqual([]);
    expect(opened.button(' Decline ').disabled).toBe(true);

    // A second modal is opened because the first keeps its buttons off after the failure. The
    // stored request is still there, as the fake refusal deletes nothing, so both calls name n1.
    const again = await open();
    acceptance.refusal = null;
    await again.modal.refuse();
    expect(acceptance.calls.map((c) => [c.op, c.notificationId])).toEqual([
      ['refuse', 'n1'],
      ['refuse', 'n1'],
    ]);
    // A single entry shows that only the successful decline closed a modal; the failed one added
    // nothing.
    expect(ionic.modalDismissals).toEqual(['acceptChallenge']);
  });

  it('closes without writing anything, leaving the request in the list', async () => {
    request('n1', 1000);
    const opened = await open();
    await opened.modal.dismiss();
    expect(ionic.modalDismissals).toEqual(['acceptChallenge']);
    expect(acceptance.calls).toEqual([]);
    // The document must still be in the store after closing, so the request can be answered later.
    expect(platform.backend.hub.read('notifications/n1')).not.toBeNull();
  });
});
