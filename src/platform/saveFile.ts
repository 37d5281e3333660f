// Web: a download of the text under its file name.
import type { FileSaver } from './saveFile.types';

export type { FileSaver } from './saveFile.types';

export const saveTextFile: FileSaver = async (name, text, type) => {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
