/*
 * Connects wheel and arrow-key events in the browser to plain callbacks. Each subscription returns
 * the function that removes its listener, and where there is nothing to listen on it returns one
 * that does nothing, so callers can clean up the same way in both cases.
 */
import type { PointerInput } from './pointerInput.types';

export type { PointerInput } from './pointerInput.types';

function isElement(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && 'addEventListener' in node;
}

export const pointerInput: PointerInput = {
  onWheel(node, handler) {
    if (!isElement(node)) return () => {};
    const listener = (event: WheelEvent) => {
      // Not passive: the page behind must not scroll or zoom while the photo does.
      event.preventDefault();
      handler(event.deltaY);
    };
    node.addEventListener('wheel', listener, { passive: false });
    // Removal needs the same function object; the `passive` option plays no part in matching.
    return () => node.removeEventListener('wheel', listener);
  },
  onArrowKeys(handler) {
    if (typeof window === 'undefined') return () => {};
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') handler(-1);
      else if (event.key === 'ArrowRight') handler(1);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  },
};
