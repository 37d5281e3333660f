// Copied into the web build and loaded by the page before the app's bundle (the page's
// policy allows only same-origin script files). With a stored session it asks for the
// account at once, so the reply is on its way while the bundle starts; the app takes
// the reply over when it restores the same token from the same place
// (src/platform/earlyMe.ts), and asks again itself otherwise.
(function () {
  try {
    const token = window.localStorage.getItem('brenlo_token');
    if (!token) return;
    const url = window.location.origin + '/api/users/me';
    const reply = window
      .fetch(url, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + token } })
      .then(function (response) {
        return response.text().then(function (text) {
          return { status: response.status, text: text };
        });
      });
    // Not taken over, a failure has nobody to tell: the app makes its own call.
    reply.catch(function () {});
    window.__orvantaEarlyMe = { token: token, url: url, reply: reply };
  } catch {
    // No storage or no fetch: the app restores the session the ordinary way.
  }
})();
