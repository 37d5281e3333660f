// Web: whether a view has been inside the window, so that what lies below the fold
// (the feed's logos, on a phone's slow network) is fetched when it is scrolled to
// rather than with the first screen. One observer watches every view.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { OnScreen } from './onScreen.types';

export type { OnScreen } from './onScreen.types';

const listeners = new WeakMap<Element, () => void>();
let observer: IntersectionObserver | null = null;

function watch(element: Element, onSeen: () => void): () => void {
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer?.unobserve(entry.target);
        listeners.get(entry.target)?.();
        listeners.delete(entry.target);
      }
    });
  }
  listeners.set(element, onSeen);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

export function useOnceOnScreen(): OnScreen {
  const supported = typeof IntersectionObserver !== 'undefined';
  const [seen, setSeen] = useState(!supported);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (view: View | null) => {
      stop.current?.();
      stop.current = null;
      // react-native-web hands over the DOM element itself.
      const element = view as unknown as Element | null;
      if (!supported || seen || !element || typeof element.getBoundingClientRect !== 'function') return;
      stop.current = watch(element, () => setSeen(true));
    },
    [supported, seen],
  );
  useEffect(() => () => stop.current?.(), []);
  return { ref, seen };
}
