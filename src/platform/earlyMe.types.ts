/** A reply as it came off the wire: the status and the body's text. */
export type EarlyReply = { status: number; text: string };

/**
 * The account request the page started before the app ran, when it was made for
 * exactly `url` with exactly `token`; null otherwise. Handed out once.
 */
export type TakeEarlyMe = (url: string, token: string) => Promise<EarlyReply> | null;
