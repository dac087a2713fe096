/*
 * Checks the list of challenge requests against an in-memory backend, with the accept modal's
 * opener and the modal controller replaced by fakes. Requests are written as notification
 * documents, the component is rendered, and its rows are read from the DOM. The fakes append to
 * one shared array of steps, so a test can check the order of calls across both, above all that
 * the accept modal is presented after the list has gone.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ChallengeNotification, PushData } from '@quillo/contract';
import {
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../../testing/memory-platform';
import { AcceptChallengeOpener } from '../../habits/accept-challenge-opener';
import { NotificationsListComponent } from './notifications-list.component';
import { ModalController } from '../../platform/toolkit/modal-controller';

/**
 * Waits on a real 10 ms timer, long enough for pending promises and the in-memory streams to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Builds a request addressed to user. The habit's id goes both into the document and into its
 * data, and the description is made from it, so "h1" reads "Run h1". Without userPic the key is
 * left out altogether instead of being set to undefined.
 */
function request(user: string, habitID: string, name: string, createdAt: number, userPic?: string) {
  const n: ChallengeNotification = {
    user,
    habitID,
    createdAt,
    userDisplayName: name,
    ...(userPic ? { userPic } : {}),
    data: {
      habitID,
      creatorName: name,
      category: 'fit',
      description: `Run ${habitID}`,
      startTime: '08:00',
      endingTime: '09:00',
      totalRepetitions: '21',
      hours: '1',
      minutes: '0',
      weekDays: 'MO,FR',
    },
  };
  return n;
}

describe('NotificationsListComponent', () => {
  let platform: MemoryPlatform;
  let steps: string[];
  let bob: string;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    steps = [];
    // Creating and presenting are logged as separate steps, because the component must do the
    // first before closing the list and the second after.
    const opener = {
      create: async (data: PushData) => {
        steps.push(`create ${data['habitID']}`);
        return { present: async () => void steps.push('present') };
      },
    };
    const modals = {
      // Logs the id it was given, so a test sees which overlay was asked to close; the later
      // "dismissed" step marks the end of the wait.
      dismiss: async (_d?: unknown, _r?: string, id?: string) => {
        steps.push(`dismiss ${id}`);
        // The list is gone only some time after it was asked to close.
        await settle();
        steps.push('dismissed');
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(platform),
        { provide: AcceptChallengeOpener, useValue: opener },
        { provide: ModalController, useValue: modals },
      ],
    });
    // Signing up also makes Bob the current user, whose requests the component lists.
    bob = (await platform.backend.signUpWithEmail('bob@example.test', 'secret123')).uid;
  });

  // The first change detection starts the component; the second renders the requests that arrived
  // during the wait.
  async function open(): Promise<ComponentFixture<NotificationsListComponent>> {
    const fixture = TestBed.createComponent(NotificationsListComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }
  const rows = (f: ComponentFixture<NotificationsListComponent>) =>
    [...f.nativeElement.querySelectorAll('[data-testid="request-row"]')] as HTMLElement[];

  it('shows the heading and the requests oldest first, each with picture, name and description', async () => {
    // Stored newest first, so the expected order, 1000 before 2000, must come from createdAt and
    // not from the order of writing.
    platform.backend.hub.serverSet('notifications/n2', request(bob, 'h2', 'Ann Lee', 2_000));
    platform.backend.hub.serverSet('notifications/n1', request(bob, 'h1', 'Cy', 1_000, 'https://pic/cy.png'));
    // Addressed to another user and older than both others, so it would be the top row if it
    // weren't filtered out.
    platform.backend.hub.serverSet('notifications/other', request('someone-else', 'h3', 'Dee', 500));
    const fixture = await open();
    expect(fixture.nativeElement.textContent).toContain('Click to Accept or Refuse the challenge');
    expect(
      rows(fixture).map((r) => [
        r.querySelector('img')!.getAttribute('src'),
        r.querySelector('.name')!.textContent,
        r.querySelector('.description')!.textContent,
      ]),
    ).toEqual([
      ['https://pic/cy.png', 'Cy', 'Run h1'],
      // Without a picture: the generated avatar of the whole name, not of its first letter.
      ['/api/?name=Ann%20Lee&background=c48f8f&color=fff', 'Ann Lee', 'Run h2'],
    ]);
    // Opening the list must clear the push notifications exactly once.
    expect(platform.push.clears).toBe(1);

    // A request arriving while the list is open appears without reopening it.
    platform.backend.hub.serverSet('notifications/n3', request(bob, 'h4', 'Eve', 3_000));
    await settle();
    fixture.detectChanges();
    expect(rows(fixture)).toHaveLength(3);
  });

  it('with no request shows only the heading', async () => {
    const fixture = await open();
    expect(rows(fixture)).toEqual([]);
    expect(fixture.nativeElement.textContent.trim()).toBe('Click to Accept or Refuse the challenge');
  });

  it('a tap makes the accept modal, closes the list and waits, then shows the modal', async () => {
    platform.backend.hub.serverSet('notifications/n1', request(bob, 'h1', 'Ann Lee', 1_000));
    const fixture = await open();
    rows(fixture)[0].click();
    // Two waits are needed: the fake dismiss itself takes 10 ms, and the modal is presented only
    // after that.
    await settle();
    await settle();
    // "present" comes after "dismissed", not just after "dismiss", which proves that the component
    // awaits the closing.
    expect(steps).toEqual(['create h1', 'dismiss notifications', 'dismissed', 'present']);
  });

  it('the close button closes the list', async () => {
    const fixture = await open();
    (fixture.nativeElement.querySelector('[data-testid="notifications-close"]') as HTMLElement).click();
    await settle();
    // No "create" step may appear: closing the list doesn't touch any request.
    expect(steps).toEqual(['dismiss notifications', 'dismissed']);
  });
});
