// Native: React Native's FormData takes a `{ uri, name, type }` descriptor and
// streams the file from the device itself.
import type { FormFileAppender } from './formFile.types';

export type { PickedFile } from './formFile.types';

export const appendFile = (async (form, field, fileName, type, picked) => {
  const part = { uri: picked.uri, name: fileName, type };
  form.append(field, part as unknown as Blob);
}) satisfies FormFileAppender;
