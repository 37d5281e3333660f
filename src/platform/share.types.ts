export type ShareContent = {
  /** The whole text to share; it already holds the link where one belongs. */
  message: string;
  /** The link alone, for sheets that take it apart from the text (iOS). */
  url?: string;
};

/**
 * How a share ended: handed to the system sheet, copied to the clipboard because
 * the browser has no share sheet (the user has been told), or dismissed.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareSheet = (content: ShareContent) => Promise<ShareOutcome>;
