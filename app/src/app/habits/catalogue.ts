/** One category card of the catalogue and its ready-made habits. */
export interface CatalogueCategory {
  key: string;
  title: string;
  subtitle: string;
  habits: readonly string[];
}

/** The categories in card order; labels are shown and stored exactly as written here. */
export const CATALOGUE: readonly CatalogueCategory[] = [
  {
    key: 'fit',
    title: 'Stay Fit',
    subtitle: 'Run, Walk, Yoga ...',
    habits: [
      'Run',
      'Go for a Walk',
      'Go to Gym',
      'Bike ride',
      'Home Workout',
      'Do Yoga',
      'Meditation',
      'Nature time',
      'Morning Exercise',
    ],
  },
  {
    key: 'healthy',
    title: 'Healthy Body',
    subtitle: 'Water, Fruits, No Sugar ...',
    habits: [
      'Make breakfast',
      'Drink 8 glasses of water',
      'No Added Sugar',
      'No Alcohol drinks',
      'Avoid smoking',
      'Make a Quillo Tea 😊',
      'Make a Smoothie',
      'No Sodas',
      'No Fried food',
      'Take Vitamins',
      'No Carbs',
      'No Snacks',
      '3-5 vegs servings',
      '3-5 fruits servings',
    ],
  },
  {
    key: 'morning',
    title: 'Morning Routine',
    subtitle: 'Wake up early, Brush and floss ...',
    habits: [
      'Wake up early',
      'Meditate',
      'Yoga',
      'Stretching',
      'Drink water',
      'Brush and Floss',
      'Have a shower',
      'Make the bed',
    ],
  },
  {
    key: 'night',
    title: 'Night Routine',
    subtitle: 'Turn off smartphone, no caffeine ...',
    habits: [
      'Turn off smartphone',
      'Go to sleep by 11 pm',
      'Write your journal',
      'Read',
      'No caffeine',
      'Drink water',
      'Make a Quillo tea 😊',
    ],
  },
  {
    key: 'develop',
    title: 'Develop',
    subtitle: 'Read, write, journaling ...',
    habits: [
      'Read',
      'Journaling',
      'Reflect on your day',
      'Write diary',
      'Practice writing',
      'Read knowledge articles',
      'Listen to podcasts',
      'Write articles',
      'Paint',
      'Draw',
      'Practice Piano',
      'Practice Guitar',
    ],
  },
  {
    key: 'finances',
    title: 'Finances',
    subtitle: 'Cook at home, pay your bills ...',
    habits: ['No away Lattes', 'No Fast food', 'No Take Away', 'Cook at home', 'Pay Bills'],
  },
  {
    key: 'zen',
    title: 'Zen',
    subtitle: 'Wake up early, No Instagram ...',
    habits: [
      'Wake Up early',
      'Turn off smartphone',
      'Listen to music',
      'No distraction study',
      'No Instagram',
      'No Facebook',
      'No Tik-Tok',
      'No Whatsapp',
      'No Videogames',
    ],
  },
  {
    key: 'plans',
    title: 'Planning',
    subtitle: 'Plan your day, clean your room, answer emails ...',
    habits: [
      'Plan your day',
      'Set daily goals',
      'Review my day',
      'Clean your Room',
      'Clean your House',
      'Answer e-mails',
      'Do Laundry',
    ],
  },
];

/** The ready habits of a category key; an unknown key has none. */
export function habitsOfCategory(key: string | null | undefined): readonly string[] {
  return CATALOGUE.find((category) => category.key === key)?.habits ?? [];
}

/** The picture named after a category key. */
export function categoryPicture(key: string): string {
  return `assets/img/${key}_svg.svg`;
}

/** A key with its first letter in upper case, as headings show it ("plans" as "Plans"). */
export function capitalize(text: string | null | undefined): string {
  const value = text ?? '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** Habits that could carry a counter; kept for the form, read by no operation yet. */
export const habitsWithCounter: readonly string[] = ['Water'];
