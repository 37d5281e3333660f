/** Hands a text file to the user: a download on the web, the share sheet on a phone. */
export type FileSaver = (name: string, text: string, type: string) => Promise<void>;
