/*
 * Drives a user's own account through the HTTP API: profile changes, passwords and sessions, the
 * data export and account deletion. Every test calls taskService() for its service and signed-in
 * actors, so no test relies on what another one left behind. Steps that must succeed go through
 * ok, which hands back the reply's body; steps whose refusal matters go through s.call, which
 * hands back status and body for the test to judge. The deletion tests also read the database
 * directly, to see what the API no longer shows, and the last one sends competing requests to a
 * listening server.
 */
import { type Actor, demoRef, ok, openTask, taskService } from '../tasks/fixtures';
import type { TestService } from '../testing';
import { listen } from '../testing';

/**
 * Has to equal the password the fixtures register their actors with. It is the default for login
 * and the confirmation in the deletion tests, so changing it here alone would turn expected
 * successes into refusals.
 */
const PASSWORD = 'correct horse';

/**
 * Takes a task through its whole life in the order the service expects: bid, acceptance by the
 * lister, confirmation by the executor, payment of the fees, completion by the executor, final
 * confirmation by the lister. Only the id is returned, so callers read the task again for its
 * state.
 */
async function closedTask(s: TestService, lister: Actor, executor: Actor) {
  const id = await openTask(s, lister);
  const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 1000, note: 'Can come today' }, executor, 201);
  // The acceptance names an amount as well as a bid. Taking it from the bid's own reply keeps the
  // two equal if the figure above is changed.
  await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
  await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, executor);
  const { fees } = await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister);
  for (const fee of fees) {
    // Each fee names who owes it and is paid with that person's token. A fee that is not the
    // lister's is taken to be the executor's, which holds because a task has just these two
    // parties.
    const payer = fee.payer_id === lister.id ? lister : executor;
    await ok(s, 'POST', `/api/tasks/${id}/fees/${fee.id}/pay`, { gatewayRef: demoRef() }, payer);
  }
  await ok(s, 'PATCH', `/api/tasks/${id}/complete`, undefined, executor);
  await ok(s, 'PATCH', `/api/tasks/${id}/confirm`, undefined, lister);
  return id;
}

/**
 * Returns the raw reply without asserting on it, because tests need the 401 of a refused sign-in
 * as much as the 200. A successful call also opens a further session, which tests use as a second
 * device.
 */
const login = (s: TestService, email: string, password = PASSWORD) =>
  s.call('POST', '/api/auth/login', { email, password });
/**
 * Asks the service for the address, so it needs a token that still works: a test that deletes the
 * account must call this first.
 */
const emailOf = async (s: TestService, who: Actor) => (await ok(s, 'GET', '/api/users/me', undefined, who)).email;

describe('name and phone', () => {
  it('changes them with the rules of create-account, and only for the caller', async () => {
    const { s, lister, bidder } = await taskService();
    // Each pair is a body and the single field its error must name. The names cover blank after
    // trimming, 101 characters, a wrong type, and characters that break or end a line: CR LF, NUL
    // and U+2028. The CR LF case would start a new header line if such a name were ever put into a
    // mail header.
    for (const [body, field] of [
      [{ name: '   ' }, 'name'],
      [{ name: 'x'.repeat(101) }, 'name'],
      [{ phone: '12ab' }, 'phone'],
      [{ phone: '123' }, 'phone'],
      [{ name: 5 }, 'name'],
      [{ name: 'Lata\r\nBcc: x@example.com' }, 'name'],
      [{ name: 'Lata\u0000Rao' }, 'name'],
      [{ name: 'Lata\u2028Rao' }, 'name'],
    ] as const) {
      const res = await s.call('PATCH', '/api/users/me', body, lister.token);
      // Comparing the full list of keys also fails when a second field is reported. The fallback
      // to an empty object makes a reply without errors show up as a mismatch instead of a thrown
      // TypeError.
      expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, [field]]);
    }
    // An object that names nothing to change is told so, not that it is no object.
    for (const body of [{}, { email: 'other@example.com' }]) {
      const res = await s.call('PATCH', '/api/users/me', body, lister.token);
      expect([res.status, res.body.message]).toEqual([422, 'Send a name or a phone number to change.']);
    }
    // An array is valid JSON, and typeof calls it an object too, so this pins that it gets the
    // message about shape and not the one about having nothing to change.
    expect((await s.call('PATCH', '/api/users/me', [1], lister.token)).body.message).toBe(
      'The request body must be a JSON object.',
    );
    expect((await s.call('PATCH', '/api/users/me', { name: 'X' })).status).toBe(401);

    // Spaces around both values are dropped while those inside the phone number stay. The read
    // that follows shows the trimmed values were stored and not merely echoed in the reply.
    const changed = await ok(s, 'PATCH', '/api/users/me', { name: '  Lata Rao ', phone: ' +91 98450 12345 ' }, lister);
    expect(changed).toMatchObject({ id: lister.id, name: 'Lata Rao', phone: '+91 98450 12345' });
    expect(await ok(s, 'GET', '/api/users/me', undefined, lister)).toMatchObject({
      name: 'Lata Rao',
      phone: '+91 98450 12345',
    });
    // A phone alone leaves the name.
    expect(await ok(s, 'PATCH', '/api/users/me', { phone: '080-2345678' }, lister)).toMatchObject({ name: 'Lata Rao' });
    // A second account still has its fixture name, so the update was confined to the caller's row.
    expect((await ok(s, 'GET', '/api/users/me', undefined, bidder)).name).toBe('Bidder Bala');
  });
});

describe('passwords and sessions', () => {
  it('changes the password only with the current one, and signs out every other device', async () => {
    const { s, lister } = await taskService();
    const email = await emailOf(s, lister);
    // Stands for another device. It has to sign in before the change, while the old password still
    // works.
    const other = (await login(s, email)).body.accessToken;

    const wrong = await s.call(
      'POST',
      '/api/auth/password',
      { currentPassword: 'not it', newPassword: 'a new secret' },
      lister.token,
    );
    // A wrong current password is a 422 on its field, not a 401: the caller's session is valid,
    // and 401 is the answer for a token that no longer works.
    expect([wrong.status, wrong.body.errors.currentPassword]).toEqual([422, ['The password is incorrect.']]);
    // Leaving the current password out is refused here because the account has one. The
    // Google-only test below sends the same kind of body and succeeds.
    const missing = await s.call('POST', '/api/auth/password', { newPassword: 'a new secret' }, lister.token);
    expect(missing.status).toBe(422);
    const short = await s.call(
      'POST',
      '/api/auth/password',
      { currentPassword: PASSWORD, newPassword: 'short' },
      lister.token,
    );
    expect(Object.keys(short.body.errors)).toEqual(['newPassword']);

    const res = await s.call(
      'POST',
      '/api/auth/password',
      { currentPassword: PASSWORD, newPassword: 'a new secret' },
      lister.token,
    );
    expect(res.status).toBe(204);
    expect((await login(s, email)).status).toBe(401);
    expect((await login(s, email, 'a new secret')).status).toBe(200);
    // The two reads differ only in their token: the session opened by the second sign-in has
    // ended, while the one that made the change carries on.
    expect((await s.call('GET', '/api/users/me', undefined, other)).status).toBe(401);
    expect((await s.call('GET', '/api/users/me', undefined, lister.token)).status).toBe(200);
  });

  it('lets only one of parallel changes with the same current password through', async () => {
    const { s, lister } = await taskService();
    const email = await emailOf(s, lister);
    const secrets = ['first new secret', 'second new secret', 'third new secret'];
    // All three requests start before any reply is awaited, and each carries a password that is
    // correct at that moment. Comparing it only before the write could let several through, so the
    // result depends on the comparison still holding when the new password is stored.
    const replies = await Promise.all(
      secrets.map((newPassword) =>
        s.call('POST', '/api/auth/password', { currentPassword: PASSWORD, newPassword }, lister.token),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([204, 422, 422]);
    for (const r of replies.filter((r) => r.status === 422)) {
      expect(r.body.errors.currentPassword).toEqual(['The password is incorrect.']);
    }
    // Promise.all keeps the order of its input, so a reply's index is also its secret's index: if
    // the second reply is the 204, index 1 picks 'second new secret'.
    const winner = secrets[replies.findIndex((r) => r.status === 204)];
    expect((await login(s, email, winner)).status).toBe(200);
    // Catches a request that was answered with 422 but stored its password all the same.
    for (const other of secrets.filter((p) => p !== winner)) expect((await login(s, email, other)).status).toBe(401);
  });

  it('counts wrong current passwords like failed sign-ins', async () => {
    const { s, lister } = await taskService();
    const codes = [];
    // The guesses run one after another, so the order of the codes means something: the first five
    // are answered 422 and the sixth 429. The new password is an acceptable one, which leaves the
    // current password as the only reason for refusal.
    for (let i = 0; i < 6; i++) {
      codes.push(
        (
          await s.call(
            'POST',
            '/api/auth/password',
            { currentPassword: `guess ${i}`, newPassword: 'a new secret' },
            lister.token,
          )
        ).status,
      );
    }
    expect(codes).toEqual([422, 422, 422, 422, 422, 429]);
  });

  it('lets a Google-only account set a first password', async () => {
    const s = (await taskService()).s;
    const google = await s.call('POST', '/api/auth/google', {
      idToken: await s.googleIdToken({ email: 'g@example.test', name: 'Gita Rao' }),
    });
    const token = google.body.accessToken;
    // Having no password is the precondition for the next step, where the request leaves out
    // currentPassword and is still accepted.
    expect(await ok(s, 'GET', '/api/users/me', undefined, { token, id: 0, name: '' })).toMatchObject({
      hasPassword: false,
      hasGoogle: true,
      emailVerified: true,
    });
    expect((await s.call('POST', '/api/auth/password', { newPassword: 'first secret' }, token)).status).toBe(204);
    expect((await login(s, 'g@example.test', 'first secret')).status).toBe(200);
  });

  it('signs out of all devices, this one too', async () => {
    const { s, lister } = await taskService();
    const other = (await login(s, await emailOf(s, lister))).body.accessToken;
    // Unlike a password change, this ends the calling session as well, so both tokens are expected
    // to fail below.
    expect((await s.call('POST', '/api/auth/logout-all', undefined, lister.token)).status).toBe(204);
    for (const token of [lister.token, other])
      expect((await s.call('GET', '/api/users/me', undefined, token)).status).toBe(401);
  });
});

describe('the data export', () => {
  it('holds the caller’s records, no secrets and nothing of other people’s own', async () => {
    const { s, lister, bidder, other } = await taskService();
    await ok(
      s,
      'POST',
      '/api/users/me/business-cards',
      { skillName: 'Plumber', businessName: 'Lata Plumbing' },
      lister,
      201,
    );
    const id = await openTask(s, lister);
    // This bid is on the caller's task, but its note is the bidder's, so the export must not
    // contain it. The caller's bid on someone else's task is the reverse case: the note must
    // appear, and that task must stay out of tasksPosted.
    await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 400, note: 'secret note of Bala' }, bidder, 201);
    const otherTask = await openTask(s, other);
    await ok(s, 'POST', `/api/tasks/${otherTask}/bids`, { amount: 300, note: 'my own bid' }, lister, 201);
    await ok(s, 'POST', '/api/referrals/keys', { label: 'Friends' }, lister, 201);

    // Goes to the app directly because the test needs the response headers and the unparsed text.
    const res = await s.app.request('/api/users/me/export', { headers: s.authed(lister.token) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain('attachment');
    // Kept as text so that the search for forbidden words at the end covers every key and value at
    // any depth, including sections the test does not name.
    const text = await res.text();
    const data = JSON.parse(text);
    expect(data.account).toMatchObject({ id: lister.id, name: 'Lister Lata', has_password: 1 });
    expect(data.businessProfiles.map((c: { business_name: string }) => c.business_name)).toEqual(['Lata Plumbing']);
    expect(data.tasksPosted.map((t: { id: number }) => t.id)).toEqual([id]);
    expect(data.bids.map((b: { note: string }) => b.note)).toEqual(['my own bid']);
    expect(data.referralLinks).toHaveLength(1);
    // Only the fixture's own session exists, as this test never signs in again.
    expect(data.sessions).toHaveLength(1);
    // Nor the search columns PostgreSQL derives from the coordinates (a hex blob there).
    expect(text).not.toMatch(/password_hash|token_hash|scrypt|secret note of Bala|geog/);
    expect((await s.call('GET', '/api/users/me/export')).status).toBe(401);
  });
});

describe('deleting an account', () => {
  it('is refused with the list of tasks under way or disputed, and nothing changes', async () => {
    const { s, lister, bidder, other } = await taskService();
    const busy = await openTask(s, lister, { title: 'Paint the gate' });
    const bid = await ok(s, 'POST', `/api/tasks/${busy}/bids`, { amount: 200, note: null }, bidder, 201);
    // Acceptance alone is enough to bind both parties; the executor has not confirmed and no fee
    // has been paid.
    await ok(s, 'PATCH', `/api/tasks/${busy}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);

    for (const who of [lister, bidder]) {
      // The password is right, so the 409 can only come from the unfinished task.
      const res = await s.call('DELETE', '/api/users/me', { password: PASSWORD }, who.token);
      expect(res.status).toBe(409);
      expect(res.body.message).toContain('“Paint the gate” (waiting on the executor)');
      expect(res.body.errors).toEqual({ tasks: ['“Paint the gate” (waiting on the executor)'] });
      // The same task is also listed as data, with the caller's own role in it: LISTER for the one
      // who posted it, EXECUTOR for the one whose bid was accepted.
      expect(res.body.tasks).toEqual([
        {
          id: busy,
          title: 'Paint the gate',
          status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
          role: who === lister ? 'LISTER' : 'EXECUTOR',
        },
      ]);
    }
    expect((await s.call('GET', '/api/users/me', undefined, lister.token)).status).toBe(200);

    // A dispute binds too, until it is resolved.
    const disputed = await closedTask(s, other, bidder).then(async () => {
      const id = await openTask(s, other, { title: 'Mend the roof' });
      const b = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 900, note: null }, lister, 201);
      await ok(s, 'PATCH', `/api/tasks/${id}/bids/${b.id}/accept`, { amount: b.amount }, other);
      await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, lister);
      const { fees } = await ok(s, 'GET', `/api/tasks/${id}`, undefined, other);
      for (const fee of fees)
        await ok(
          s,
          'POST',
          `/api/tasks/${id}/fees/${fee.id}/pay`,
          { gatewayRef: demoRef() },
          fee.payer_id === other.id ? other : lister,
        );
      await ok(s, 'PATCH', `/api/tasks/${id}/complete`, undefined, lister);
      // Takes the place of the lister's final confirmation in closedTask, so the task ends up
      // disputed instead of closed.
      await ok(s, 'POST', `/api/tasks/${id}/dispute`, { reason: 'Leaks again' }, other);
      return id;
    });
    const res = await s.call('DELETE', '/api/users/me', { password: PASSWORD }, other.token);
    // The match is exact, so it also shows that the closed task this user posted a moment earlier
    // does not stand in the way of deletion.
    expect(res.body.tasks.map((t: { id: number; status: string }) => [t.id, t.status])).toEqual([
      [disputed, 'DISPUTED'],
    ]);
  });

  it('needs the password, and a wrong one changes nothing', async () => {
    const { s, lister } = await taskService();
    // A missing, a wrong and a non-string password are all refused alike, and the read at the end
    // shows the account is still there.
    for (const body of [{}, { password: 'wrong one' }, { password: 7 }]) {
      const res = await s.call('DELETE', '/api/users/me', body, lister.token);
      expect(res.status).toBe(422);
    }
    expect((await s.call('DELETE', '/api/users/me', { password: PASSWORD })).status).toBe(401);
    expect((await s.call('GET', '/api/users/me', undefined, lister.token)).status).toBe(200);
  });

  it('removes what is the user’s own, keeps payments and reviews anonymised, and frees the address', async () => {
    const { s, lister, bidder, other } = await taskService();
    const email = await emailOf(s, bidder);
    const second = (await login(s, email)).body.accessToken;
    const card = await ok(
      s,
      'POST',
      '/api/users/me/business-cards',
      { skillName: 'Plumber', businessName: 'Bala Pipes' },
      bidder,
      201,
    );
    const key = await ok(s, 'POST', '/api/referrals/keys', { label: null }, bidder, 201);
    // An open task of one's own and a pending bid on another's do not block deletion, unlike an
    // accepted bid. Both are expected to disappear with the account.
    const ownOpen = await openTask(s, bidder, { title: 'My own open task' });
    const othersOpen = await openTask(s, other);
    await ok(s, 'POST', `/api/tasks/${othersOpen}/bids`, { amount: 50, note: 'pending' }, bidder, 201);
    const closed = await closedTask(s, lister, bidder);
    await ok(s, 'POST', `/api/tasks/${closed}/reviews`, { stars: 5, comment: 'Tidy work' }, lister, 201);
    await ok(s, 'POST', `/api/tasks/${closed}/reviews`, { stars: 4, comment: 'Prompt payer' }, bidder, 201);
    await ok(s, 'POST', '/api/users/me/push-tokens', { token: 'ExpoPushToken[bala-phone]' }, bidder, 201);
    // The table name is put into the SQL text because a placeholder can bind values only; the
    // names come from literals in this test. Number() is there because a PostgreSQL driver may
    // return a count as a string.
    const countOf = async (table: string) =>
      Number(await s.db.value(`SELECT count(*) FROM ${table} WHERE user_id = ?`, [bidder.id]));
    // Without rows beforehand, the zero expected after the deletion would prove nothing. The other
    // tables in the loop below were filled by the explicit calls above.
    expect(await countOf('activity')).toBeGreaterThan(0);

    expect((await s.call('DELETE', '/api/users/me', { password: PASSWORD }, bidder.token)).status).toBe(204);
    for (const table of ['push_tokens', 'activity', 'access_tokens', 'business_cards', 'referral_keys']) {
      // Comparing the name together with the count makes a failure say which table still has rows.
      expect([table, await countOf(table)]).toEqual([table, 0]);
    }

    for (const token of [bidder.token, second])
      expect((await s.call('GET', '/api/users/me', undefined, token)).status).toBe(401);
    expect(await login(s, email)).toMatchObject({
      status: 401,
      body: { message: 'The email or password is incorrect.' },
    });
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, lister.token)).status).toBe(404);
    expect((await s.call('GET', `/api/tasks/${ownOpen}`, undefined, lister.token)).status).toBe(404);
    expect((await s.call('GET', `/api/invites/${key.keyCode}`)).status).toBe(404);
    expect((await ok(s, 'GET', `/api/tasks/${othersOpen}`, undefined, other)).bids).toEqual([]);

    // The closed task is also the lister's record, so it survives: the executor's name is
    // replaced, while both payments and both reviews remain.
    const full = await ok(s, 'GET', `/api/tasks/${closed}`, undefined, lister);
    expect(full.task.executor_name).toBe('Deleted user');
    expect(full.fees.map((f: { status: string }) => f.status)).toEqual(['PAID', 'PAID']);
    expect(full.reviews.map((r: { from_user_name: string }) => r.from_user_name)).toEqual([
      'Lister Lata',
      'Deleted user',
    ]);
    // closedTask gave this bid the note 'Can come today'. The accepted bid itself stays as part of
    // the deal, but the text the deleted user wrote is gone.
    expect(full.bids.map((b: { status: string; note: string | null }) => [b.status, b.note])).toEqual([
      ['ACCEPTED', null],
    ]);
    const stub = await s.db.one('SELECT name, email, phone, password_hash, google_sub FROM users WHERE id = ?', [
      bidder.id,
    ]);
    // The user row is kept, emptied of personal data, because tasks, fees and reviews still refer
    // to its id. Building the replacement email from that id keeps it distinct for each deleted
    // user and releases the real address.
    expect(stub).toEqual({
      name: 'Deleted user',
      email: `deleted:${bidder.id}`,
      phone: null,
      password_hash: null,
      google_sub: null,
    });

    // Registering with the released address must create a new id, not revive the old row, and the
    // empty lists below show that nothing was inherited.
    const again = await s.registerUser({ email, name: 'Bala Again' });
    expect(again.user.id).not.toBe(bidder.id);
    const fresh = { token: again.token, id: again.user.id, name: '' };
    expect(await ok(s, 'GET', '/api/users/me/business-cards', undefined, fresh)).toEqual([]);
    expect(await ok(s, 'GET', '/api/users/me/tasks', undefined, fresh)).toEqual([]);
  });

  it('confirms a Google-only account by a fresh Google sign-in of the same account', async () => {
    const { s, lister } = await taskService();
    const idToken = await s.googleIdToken({ email: 'only-google@example.test' });
    const token = (await s.call('POST', '/api/auth/google', { idToken })).body.accessToken;

    expect((await s.call('DELETE', '/api/users/me', {}, token)).status).toBe(422);
    const strangers = await s.googleIdToken({ email: 'someone-else@example.test' });
    // A genuine sign-in for a different Google account gives 403, whereas a string that is no
    // valid token gives 401.
    expect((await s.call('DELETE', '/api/users/me', { idToken: strangers }, token)).status).toBe(403);
    expect((await s.call('DELETE', '/api/users/me', { idToken: 'forged' }, token)).status).toBe(401);
    // The token used next belongs to the right account, so its age of eleven minutes is the only
    // thing left to refuse.
    s.clock.advance(11 * 60_000);
    expect((await s.call('DELETE', '/api/users/me', { idToken }, token)).body.message).toBe(
      'Sign in with Google again to confirm.',
    );

    // Issued after the clock was moved, so it counts as recent and the deletion goes through.
    const freshToken = await s.googleIdToken({ email: 'only-google@example.test' });
    expect((await s.call('DELETE', '/api/users/me', { idToken: freshToken }, token)).status).toBe(204);
    // Google sign-in with the same address makes a new, empty account.
    const back = await s.call('POST', '/api/auth/google', {
      idToken: await s.googleIdToken({ email: 'only-google@example.test' }),
    });
    expect([back.status, back.body.isNewAccount]).toEqual([201, true]);
    expect((await s.call('GET', '/api/users/me', undefined, lister.token)).status).toBe(200);
  });

  it('racing a bid acceptance, either the deletion or the acceptance wins, never both', async () => {
    // Collects which side won in each round, so that the last assertion can require both outcomes
    // to have occurred.
    const outcomes = new Set<string>();
    for (let round = 0; round < 10; round++) {
      const { s, lister, bidder } = await taskService();
      const id = await openTask(s, lister);
      const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, bidder, 201);
      const server = await listen(s.app);
      try {
        const json = { 'Content-Type': 'application/json' };
        // The deletion is sent at once and the acceptance after round × 30 ms, from 0 in the first
        // round to 270 in the tenth. Early acceptances tend to win and late ones to lose, which
        // moves the overlap across the deletion's work without relying on one exact moment.
        const [deletion, acceptance] = await Promise.all([
          fetch(`${server.url}/api/users/me`, {
            method: 'DELETE',
            headers: { ...s.authed(bidder.token), ...json },
            body: JSON.stringify({ password: PASSWORD }),
          }),
          new Promise((r) => setTimeout(r, round * 30)).then(() =>
            fetch(`${server.url}/api/tasks/${id}/bids/${bid.id}/accept`, {
              method: 'PATCH',
              headers: { ...s.authed(lister.token), 'Content-Type': 'application/json' },
              body: JSON.stringify({ amount: bid.amount }),
            }),
          ),
        ]);
        // Read as the lister once both requests have settled, since the bidder's account may be
        // gone by then.
        const task = (await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister)).task;
        // The deletion won: it took the bid with it, so the acceptance finds nothing, and the task
        // must stay open with no executor.
        if (deletion.status === 204) {
          expect(acceptance.status).toBe(404);
          expect(task).toMatchObject({ status: 'OPEN', executor_id: null });
        } else {
          // The acceptance won: the deletion is refused because of the assigned task, and the
          // bidder's session still works.
          expect([deletion.status, acceptance.status]).toEqual([409, 200]);
          expect(task).toMatchObject({ status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', executor_id: bidder.id });
          expect((await s.call('GET', '/api/users/me', undefined, bidder.token)).status).toBe(200);
        }
        outcomes.add(String(deletion.status));
      } finally {
        // Runs even when an assertion above throws, so a failed round does not leave its server
        // listening.
        await server.close();
      }
    }
    // Both orders came up, or the test proved nothing about the second check.
    expect([...outcomes].sort()).toEqual(['204', '409']);
  }, 60_000);
});
