// Phones: the text goes to the share sheet, from where it can be saved to files or sent.
import { Share } from 'react-native';

import type { FileSaver } from './saveFile.types';

export type { FileSaver } from './saveFile.types';

export const saveTextFile: FileSaver = async (name, text) => {
  await Share.share({ title: name, message: text });
};
