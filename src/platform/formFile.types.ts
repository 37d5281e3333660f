/**
 * A picked image as the image picker gives it: a reference to the file on the
 * device (`uri`) and, on the web, the picked `File` itself.
 */
export type PickedFile = { uri: string; file?: Blob };

/** Adds one file part to a multipart form. */
export type FormFileAppender = (
  form: FormData,
  field: string,
  fileName: string,
  type: string,
  picked: PickedFile,
) => Promise<void>;
