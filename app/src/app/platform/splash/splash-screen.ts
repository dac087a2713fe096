/** The platform's splash screen, which covers the app until the first screen has appeared. */
export abstract class Splash {
  abstract hide(): Promise<void>;
}
