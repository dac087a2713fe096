/** Hands a file the app made to the user: a download in the browser. */
export abstract class FileSaver {
  /** Offers `text` as a file named `name` of the media type `type`. */
  abstract save(name: string, text: string, type: string): Promise<void>;
}
