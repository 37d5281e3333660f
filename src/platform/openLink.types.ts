/** Opens a link in the app that handles it; resolves false when the link was refused or could not be opened. */
export type LinkOpener = (url: string) => Promise<boolean>;
