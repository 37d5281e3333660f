// Web: an overlay gets its own history entry, a copy of the current one, so the
// browser's back button closes it and leaves the page where it was. The router
// never sees that step back: the listener runs first and stops it.
import type { BackActionSubscriber } from './backAction.types';

export const onBackAction: BackActionSubscriber = (handler) => {
  if (typeof window === 'undefined' || !window.history) return () => {};
  let active = true;
  window.history.pushState(window.history.state, '', window.location.href);
  const onPopState = (event: PopStateEvent) => {
    if (!active) return;
    active = false;
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPopState, true);
    handler();
  };
  window.addEventListener('popstate', onPopState, true);
  return () => {
    if (!active) return;
    // Closed some other way: take the extra entry off again, unseen by the router.
    active = false;
    const swallow = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', swallow, true);
    };
    window.removeEventListener('popstate', onPopState, true);
    window.addEventListener('popstate', swallow, true);
    window.history.back();
  };
};
