/** One tutorial slide: a heading, its lines and its pictures (paths under assets/). */
export interface Slide {
  /**
   * A slide carries no id: its position in SLIDES is the index that the page's current signal
   * holds and that goTo takes, so moving a slide changes its index.
   */
  heading: string;
  /**
   * Holds at least one text in each of the slides below; several texts stay separate entries
   * instead of one string with line breaks.
   */
  lines: string[];
  /**
   * May be empty, as on the first slide. The alt text describes what the picture shows, for users
   * who cannot see it.
   */
  pictures: { src: string; alt: string }[];
}

/**
 * Takes a bare file name and keeps its upper and lower case. Encoding turns the blank of "list
 * page.PNG" into "list%20page.PNG"; a slash would become "%2F", so a name cannot reach into a
 * subfolder. The picture outside the tutorial folder is therefore written as a full path.
 */
const tutorial = (name: string) => `assets/img/tutorial/${encodeURIComponent(name)}`;

/** The eight slides of the introduction, in order. */
export const SLIDES: Slide[] = [
  {
    heading: 'Welcome to Quillo',
    lines: ['Change your life, one habit at a time.'],
    pictures: [],
  },
  {
    heading: 'Alone or with friends',
    lines: [
      'Build new habits on your own or together with a friend.',
      'Organise your day with tasks sorted by priority.',
    ],
    pictures: [
      { src: tutorial('friend-alone-1.PNG'), alt: 'Choosing to follow a habit alone or with a friend' },
      { src: tutorial('todo2.png'), alt: 'A day with tasks of different priorities' },
    ],
  },
  {
    heading: 'Challenge your friends',
    lines: ["Follow each other's progress and keep each other going, day after day."],
    pictures: [{ src: tutorial('lesson.png'), alt: 'Two friends and their progress side by side' }],
  },
  {
    heading: 'Many habits, ready to go',
    lines: ['Choose from a list of ready habits, or make a custom one of your own.'],
    pictures: [{ src: tutorial('list page.PNG'), alt: 'The list of ready habits' }],
  },
  {
    heading: 'Make it yours',
    lines: ['Pick the number of days, the weekdays and the time of every habit.'],
    pictures: [{ src: tutorial('form2.png'), alt: 'The habit form with days, weekdays and time' }],
  },
  {
    heading: 'Remember',
    lines: [
      'Tap a habit to chat with your friend or to complete it.',
      'Reminders come 30 minutes before the start, at the start, and when a habit is failed.',
      'You have 5 more minutes after the ending time to complete it; after that it fails.',
    ],
    pictures: [{ src: 'assets/img/cry.png', alt: 'A sad plant that missed its water' }],
  },
  {
    heading: 'Motivation every morning',
    lines: ['Each morning a picture and a saying of the day give you a gentle push.'],
    pictures: [{ src: tutorial('daily.PNG'), alt: 'The morning screen with the picture of the day' }],
  },
  {
    heading: 'All set!',
    lines: [
      'We are a small team who believe that big changes grow out of small steps.',
      'We made Quillo to help you take them, day by day. Let’s start!',
    ],
    pictures: [{ src: tutorial('icon.png'), alt: 'The Quillo plant' }],
  },
];
