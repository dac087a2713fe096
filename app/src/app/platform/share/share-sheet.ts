/** What the system share sheet is opened with. */
export interface ShareContent {
  dialogTitle: string;
  title: string;
  text: string;
  /** The address to share; absent when there is none for this platform. */
  url?: string;
}

/** The system share sheet. */
export abstract class ShareSheet {
  /** Opens the sheet; completes when it closes. */
  abstract share(content: ShareContent): Promise<void>;
}
