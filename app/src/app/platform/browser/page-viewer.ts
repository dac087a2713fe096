/** The in-app page viewer that opens a web page over the app. */
export abstract class PageViewer {
  /** Opens the address (absolute, or relative to the app's own address). */
  abstract open(url: string): Promise<void>;
}
