// Web: the image picker hands over the picked `File` next to a blob:/data: URI.
// The part always goes out under the fixed name and type the service expects,
// whatever the real format of the picked file.
import type { FormFileAppender } from './formFile.types';

export type { PickedFile } from './formFile.types';

export const appendFile = (async (form, field, fileName, type, picked) => {
  const source = picked.file ?? (await (await fetch(picked.uri)).blob());
  form.append(field, source.slice(0, source.size, type), fileName);
}) satisfies FormFileAppender;
