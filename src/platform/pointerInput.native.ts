import type { PointerInput } from './pointerInput.types';

// Touch gestures do it all on a phone.
export const pointerInput: PointerInput = {
  onWheel: () => () => {},
  onArrowKeys: () => () => {},
};
