/** Mouse and keyboard input that phones do not have; both return an unsubscribe function. */
export type PointerInput = {
  /** Wheel turns over a view (trackpad pinches arrive as wheel turns with ctrl held). */
  onWheel(node: unknown, handler: (deltaY: number) => void): () => void;
  /** The left and right arrow keys, anywhere on the page. */
  onArrowKeys(handler: (direction: -1 | 1) => void): () => void;
};
