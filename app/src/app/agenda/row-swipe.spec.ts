import { OPTION_WIDTH, swipeOutcome } from './row-swipe';

describe('letting go of a swiped row', () => {
  it.each([
    { offset: 0, width: 360, outcome: 'close' },
    { offset: OPTION_WIDTH / 2 - 1, width: 360, outcome: 'close' },
    // Half the button shown is enough to leave it open, to either side.
    { offset: OPTION_WIDTH / 2, width: 360, outcome: 'open' },
    { offset: -144, width: 360, outcome: 'open' },
    // A full swipe does the button's action: over half the row and past the button by a margin.
    { offset: 180, width: 360, outcome: 'act' },
    { offset: -400, width: 360, outcome: 'act' },
    { offset: 90, width: 120, outcome: 'open' },
    { offset: 94, width: 120, outcome: 'act' },
  ])('$offset px on a row of $width px: $outcome', ({ offset, width, outcome }) => {
    expect(swipeOutcome(offset, width)).toBe(outcome);
  });
});
