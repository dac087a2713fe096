/** The platform's splash screen, which covers the app until the first screen has appeared. */
export abstract class Splash {
  abstract hide(): Promise<void>;
}

/** A browser's "splash screen": there is none, so hiding it is done at once. */
export class BrowserSplash extends Splash {
  async hide(): Promise<void> {}
}
