/*
 * Feeds a ChatTimeline with pages of three and compares the messages shown and `hasOlder` after
 * the last step. A step is either a live window for takeLatest or an older page for takeOlder, and
 * a message's number is also its time, so the tables read in chat order.
 */
import type { ChatEntry } from '../chat.service';
import { ChatTimeline } from './chat-timeline';

/** A message stored at server time `t`. */
const m = (t: number): ChatEntry => ({
  id: `m${String(t).padStart(2, '0')}`,
  msg: `#${t}`,
  from: 'a',
  fromName: 'Ann',
  createdAt: t,
});
/**
 * Padding keeps ids in the order of their times: run(4, 10) gives m04 and m10.
 */
const run = (...ts: number[]) => ts.map(m);

/**
 * `cursor` is the time of the message the older page was read in front of.
 */
type Step = { latest: number[] } | { older: number[]; cursor: number };

describe('ChatTimeline (pages of 3)', () => {
  // Overlap decides what is kept: after 4, 5, 6 the window 5, 6, 7 shares two messages and joins,
  // while 8, 9, 10 shares none, so 7 could be missing and the old ones go. A page read for m04
  // then no longer fits, as m08 is first.
  it.each<{ name: string; steps: Step[]; shown: number[]; hasOlder: boolean }>([
    {
      name: 'a full first window may have older messages',
      steps: [{ latest: [4, 5, 6] }],
      shown: [4, 5, 6],
      hasOlder: true,
    },
    {
      name: 'a short first window is the whole chat',
      steps: [{ latest: [1, 2] }],
      shown: [1, 2],
      hasOlder: false,
    },
    { name: 'an empty chat', steps: [{ latest: [] }], shown: [], hasOlder: false },
    {
      name: 'an older page goes in front, and a full one may have more before it',
      steps: [{ latest: [4, 5, 6] }, { older: [1, 2, 3], cursor: 4 }],
      shown: [1, 2, 3, 4, 5, 6],
      hasOlder: true,
    },
    {
      name: 'a short older page reaches the first message',
      steps: [{ latest: [4, 5, 6] }, { older: [3], cursor: 4 }],
      shown: [3, 4, 5, 6],
      hasOlder: false,
    },
    {
      name: 'the live window slides on and keeps what was read before it',
      steps: [
        { latest: [4, 5, 6] },
        { older: [1, 2, 3], cursor: 4 },
        { latest: [5, 6, 7] },
        { latest: [6, 7, 8] },
      ],
      shown: [1, 2, 3, 4, 5, 6, 7, 8],
      hasOlder: true,
    },
    {
      name: 'a window after a gap replaces what may not join it',
      steps: [{ latest: [4, 5, 6] }, { latest: [8, 9, 10] }],
      shown: [8, 9, 10],
      hasOlder: true,
    },
    {
      name: 'a page read for a cursor that is no longer first is dropped',
      steps: [{ latest: [4, 5, 6] }, { latest: [8, 9, 10] }, { older: [1, 2, 3], cursor: 4 }],
      shown: [8, 9, 10],
      hasOlder: true,
    },
  ])('$name', ({ steps, shown, hasOlder }) => {
    const timeline = new ChatTimeline(3);
    for (const step of steps) {
      if ('latest' in step) timeline.takeLatest(run(...step.latest));
      else timeline.takeOlder(run(...step.older), m(step.cursor).id);
    }
    expect(timeline.messages.map((x) => x.createdAt)).toEqual(shown);
    expect(timeline.hasOlder).toBe(hasOlder);
  });
});
