// The four agenda backgrounds and how the setting names one. Plain data without the framework:
// the page's start script, which runs before the app's code has loaded, reads it too.

/** One of the four agenda backgrounds. */
export interface BackgroundChoice {
  /** The number stored in the "background" setting. */
  id: number;
  name: string;
  /** The sharp picture on the chooser's card. */
  image: string;
  /** The blurred picture behind the agenda. */
  agendaImage: string;
}

/** The default background number when none has been chosen. */
const DEFAULT_BACKGROUND = 2;

/** The four backgrounds in the order the chooser shows them. */
export const BACKGROUNDS: readonly BackgroundChoice[] = [
  {
    id: 2,
    name: 'Quillo',
    image: 'assets/img/backgrounds/flowers3.png',
    agendaImage: 'assets/img/backgrounds/blur/flowers3B.png',
  },
  {
    id: 1,
    name: 'Lavanda',
    image: 'assets/img/backgrounds/flowers1.svg',
    agendaImage: 'assets/img/backgrounds/blur/flowers1.jpg',
  },
  {
    id: 4,
    name: 'Autumn',
    image: 'assets/img/backgrounds/flowers4.svg',
    agendaImage: 'assets/img/backgrounds/blur/flowers4.jpg',
  },
  {
    id: 3,
    name: 'Lilies',
    image: 'assets/img/backgrounds/flowers2.svg',
    agendaImage: 'assets/img/backgrounds/blur/flowers2.jpg',
  },
];

/** The blurred agenda picture of a background number; the default one for any other value. */
export function agendaBackgroundImage(background: number | null | undefined): string {
  const choice =
    BACKGROUNDS.find((b) => b.id === background) ?? BACKGROUNDS.find((b) => b.id === DEFAULT_BACKGROUND)!;
  return choice.agendaImage;
}

/** Reads the "background" setting as a whole number 1..4, or 2 when it is absent, empty or invalid. */
export function backgroundFromSetting(value: string | null): number {
  const n = value === null ? NaN : parseInt(value, 10);
  return n >= 1 && n <= 4 ? n : DEFAULT_BACKGROUND;
}
