import type { PickedFile } from './formFile.types';

/** Opens the photo library for one image; null when the user backs out. */
export type ImagePicker = () => Promise<PickedFile | null>;
