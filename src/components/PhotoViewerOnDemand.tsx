// On the web the photo viewer and the gesture and animation libraries it brings
// (most of the profile screen's script) are a chunk of their own, kept out of what
// the profile needs for its first paint; render it inside <Suspense>.
import { lazy } from 'react';

const load = () => import('./PhotoViewer');

export const PhotoViewer = lazy(() => load().then((m) => ({ default: m.PhotoViewer })));

/**
 * Fetches the viewer's chunk once the screen that may open it has painted and the
 * browser is idle, so that the first tap on a photo finds it ready.
 */
export function preloadPhotoViewer(): () => void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const run = () => void load().catch(() => undefined);
  const handle = idle ? idle(run) : setTimeout(run, 200);
  return () => {
    const cancel = (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback;
    if (idle && cancel) cancel(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}
