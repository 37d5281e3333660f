// Copied into the web build and loaded by the page before the app's bundle (the page's
// policy allows only same-origin script files). With a stored session it asks for the
// account at once, and for the first feed searches at the last reported position, so
// the replies are on their way while the bundle starts. The app takes the account
// reply over when it restores the same token from the same place, and the searches
// only once the account has confirmed that token and the position is still near
// (src/platform/earlyMe.ts); otherwise it asks again itself.
(function () {
  try {
    const token = window.localStorage.getItem('brenlo_token');
    if (!token) return;
    const base = window.location.origin + '/api';
    const get = function (url) {
      const reply = window
        .fetch(url, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + token } })
        .then(function (response) {
          return response.text().then(function (text) {
            return { status: response.status, text: text };
          });
        });
      // Not taken over, a failure has nobody to tell: the app makes its own call.
      reply.catch(function () {});
      return reply;
    };
    const url = base + '/users/me';
    window.__orvantaEarlyMe = { token: token, url: url, reply: get(url) };

    // Absent, the app's first searches may go anywhere (no account seen yet on this
    // page): left to the app. "null" is an account known to have no position.
    const saved = JSON.parse(window.localStorage.getItem('brenlo_last_position') || '"unknown"');
    const position = saved && typeof saved.lat === 'number' && typeof saved.lng === 'number' ? saved : null;
    if (saved !== null && position === null) return;
    let query = '';
    if (position) query = '?lat=' + String(position.lat) + '&lng=' + String(position.lng);
    // Exponent forms and anything else the app would write differently: left to the app.
    if (!/^(\?lat=-?[0-9.]+&lng=-?[0-9.]+)?$/.test(query)) return;
    window.__orvantaEarlyFeed = {
      token: token,
      base: base,
      position: position ? { lat: position.lat, lng: position.lng } : null,
      at: Date.now(),
      tasks: get(base + '/tasks' + query),
      cards: get(base + '/business-cards/search' + query),
    };
  } catch {
    // No storage or no fetch: the app restores the session the ordinary way.
  }
})();
