import type { QuoteEntry } from '../storage/records';

/**
 * The sayings of the year, our own words. Each stands on several days; a few are small requests
 * to the reader rather than sayings. None holds a straight double quotation mark, because the
 * wake-up screen wraps the text in them.
 */
export const SAYINGS: readonly string[] = [
  'Small steps, every day.',
  'A seed does not hurry, and still it becomes a tree.',
  'Breathe in slowly. The day can wait one more breath.',
  'Drink a glass of water before anything else this morning.',
  'You don’t need a perfect day, only an honest one.',
  'Roots grow in the quiet.',
  'Finish one thing today that you started yesterday.',
  'The garden is tended one morning at a time.',
  'Be kind to the person in the mirror.',
  'What you repeat, you become.',
  'Open a window and let the morning in.',
  'Progress is quieter than you think, and louder than you fear.',
  'Today’s effort is tomorrow’s ease.',
  'Write down the one task that would make today feel good.',
  'Even the tallest sunflower started below the ground.',
  'Slow is smooth, and smooth is steady.',
  'Rest is part of the work, not a break from it.',
  'A calm mind sees the path more clearly.',
  'Stretch for two minutes before you check your phone.',
  'Every habit begins as a single decision.',
  'Water what you want to grow.',
  'Let today be lighter than yesterday.',
  'Go outside for a moment and notice the sky.',
  'Courage is often just the next small step.',
  'Kindness costs nothing and grows everywhere.',
  'It’s not about doing more; it’s about doing what matters.',
  'The best time to plant a tree was years ago; the next best is today.',
  'Patience turns buds into blossoms.',
  'Tell someone you are grateful for them today.',
  'A tidy desk, a tidy thought.',
  'You are allowed to begin again, as many times as you need.',
  'Leaves fall so that new ones can grow.',
  'Keep going. The view gets better.',
  'Put your phone down during breakfast and taste your food.',
  'A little sunlight goes a long way.',
  'Consistency beats intensity.',
  'Bloom where you are planted.',
  'Say ‘no’ to one thing today, so you can say ‘yes’ to yourself.',
  'Light travels far; so does a smile.',
  'One page, one walk, one kind word: enough for today.',
  'Trust the season you are in.',
  'Take the stairs today.',
  'Your pace is the right pace.',
  'Quiet mornings make strong days.',
  'Gratitude turns what we have into enough.',
];

/** How many days apart two neighbouring sayings of the list stand; coprime with the list length. */
const STRIDE = 7;

/**
 * The 366 entries, one per day number, in day order. Stepping through the sayings with a stride
 * coprime to their count spreads each one over the year and keeps neighbouring days different.
 */
export const QUOTE_TABLE: readonly QuoteEntry[] = Array.from({ length: 366 }, (_, i) => ({
  day: String(i + 1),
  text: SAYINGS[(i * STRIDE) % SAYINGS.length],
}));
