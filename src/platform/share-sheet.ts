/** How handing a text to the system share sheet ended. */
export type ShareResult =
  /** The sheet took the text (on the web: the user picked a target). */
  | "shared"
  /** The user closed the sheet without sharing. */
  | "cancelled"
  /** There is no share sheet here, or it refused the text: the caller falls back to the clipboard. */
  | "unavailable";

export interface ShareContent {
  /** A short heading some targets show (a mail subject, a chat preview). */
  readonly title: string;
  readonly text: string;
}

/** The system share sheet and the clipboard. Neither operation throws. */
export interface ShareSheet {
  shareText(content: ShareContent): Promise<ShareResult>;
  /** True when the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}
