/*
 * Takes tasks through their whole life over the API and the administrator's commands: draft,
 * review, bids, assignment, fees, completion, dispute and reviews. Each test builds its own
 * service, so ids, users and the clock are not shared. Time moves only where a test or a helper
 * advances the service's clock, which makes the automatic approval testable to the millisecond.
 * The helpers below carry a task to a later state by making the same requests the parties would,
 * in the order the status rules demand. The alert tests put profiles into the database first,
 * because matching happens when a task opens.
 */
import { taskCommands } from '../admin/tasks';
import { addCard, CENTRE, north, setPosition } from '../search/fixtures';
import type { TestService } from '../testing';
import { type Actor, demoRef, ok, openTask, TASK_INPUT, taskService } from './fixtures';

/**
 * Gives the whole answer, status and body, so that a test can look at refusals too; ok hands back
 * the body of a request that must succeed.
 */
const get = (s: TestService, id: number, who: Actor) => s.call('GET', `/api/tasks/${id}`, undefined, who.token);
/**
 * Runs a command against the test's database at the test clock's time. A refused command rejects,
 * so tests await the rejection and check its message.
 */
const admin = (s: TestService, name: string, ...args: string[]) =>
  taskCommands[name].run({ db: s.db, now: s.clock.now() }, args);

/** An open task with a bid by `bidder` accepted and confirmed: both fees are due. */
async function feeDueTask(s: TestService, lister: Actor, bidder: Actor, amount = 1000) {
  // The order is fixed: a bid needs an open task, accepting needs the bid, and the fees exist only
  // once the chosen bidder has confirmed.
  const id = await openTask(s, lister);
  const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount, note: null }, bidder, 201);
  // Sends back the amount the server returned and not the one asked for, since the two can differ
  // by rounding: 350.555 is stored as 350.56.
  await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
  await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, bidder);
  const fees = (await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister)).fees;
  // Picks a fee by who pays it and not by its place in the list; for anyone but the two parties it
  // gives undefined.
  const feeOf = (who: Actor) => fees.find((f: { payer_id: number }) => f.payer_id === who.id);
  return { id, fees, feeOf };
}

async function completedTask(s: TestService, lister: Actor, bidder: Actor) {
  const t = await feeDueTask(s, lister, bidder);
  // Each party pays their own fee, since paying the other's is refused, and each with a fresh
  // reference, since a used one is refused too. The second payment starts the work, which must
  // have happened before the task can be completed.
  for (const who of [lister, bidder]) {
    await ok(s, 'POST', `/api/tasks/${t.id}/fees/${t.feeOf(who).id}/pay`, { gatewayRef: demoRef() }, who);
  }
  // The executor reports the work done. The lister's confirmation is left to the tests, so that
  // they can confirm or dispute.
  await ok(s, 'PATCH', `/api/tasks/${t.id}/complete`, undefined, bidder);
  return t;
}

describe('creating a task', () => {
  it('creates a draft with the trimmed input, and submitting puts it up for review', async () => {
    const { s, lister } = await taskService();
    // Each changed field tests one clean-up: spaces around the title and category go, a blank
    // place becomes null, and 499.999 rounds to 500. The unknown field must not make the request
    // fail.
    const created = await ok(
      s,
      'POST',
      '/api/tasks',
      {
        ...TASK_INPUT,
        title: '  Fix a tap  ',
        placeName: '   ',
        categorySkillName: ' Plumber ',
        quotedPrice: 499.999,
        extra: 1,
      },
      lister,
      201,
    );
    expect(created).toMatchObject({
      title: 'Fix a tap',
      status: 'NEW_REQUIREMENT',
      place_name: null,
      skill_name: 'Plumber',
      lister_id: lister.id,
      lister_name: 'Lister Lata',
      executor_id: null,
      price_type: 'OPEN_BID',
      quoted_price: 500,
    });
    const submitted = await ok(s, 'POST', `/api/tasks/${created.id}/submit`, undefined, lister);
    expect(submitted).toMatchObject({ id: created.id, status: 'PENDING_MODERATION' });
    // A task already waiting for review cannot be submitted again.
    expect((await s.call('POST', `/api/tasks/${created.id}/submit`, undefined, lister.token)).status).toBe(409);
  });

  it('says whether a task carries a position, and never sends the position itself', async () => {
    const { s, lister } = await taskService();
    // The first task has coordinates but no place name, so pinned must come from the coordinates
    // and not from the name.
    const here = await ok(s, 'POST', '/api/tasks', { ...TASK_INPUT, placeName: null }, lister, 201);
    const nowhere = await ok(s, 'POST', '/api/tasks', { ...TASK_INPUT, lat: null, lng: null }, lister, 201);
    expect([here.pinned, nowhere.pinned]).toEqual([true, false]);
    const read = await ok(s, 'GET', `/api/tasks/${here.id}`, undefined, lister);
    expect(read.task).toMatchObject({ pinned: true, place_name: null });
    // Searches the whole answer as text, so the latitude would be found under any field name and
    // at any depth.
    expect(JSON.stringify(read)).not.toContain(String(TASK_INPUT.lat));
  });

  // Each row lays one change over a valid input and names the field and message expected. 141
  // characters is one above the limit of 140. A latitude without a longitude is reported on lng,
  // the half that is missing.
  it.each([
    ['blank title', { title: '   ' }, 'title', 'Enter a title.'],
    ['missing title', { title: undefined }, 'title', 'Enter a title.'],
    ['141-character title', { title: 'x'.repeat(141) }, 'title', 'The title may be at most 140 characters.'],
    ['blank description', { description: ' \n ' }, 'description', 'Enter a description.'],
    ['unknown price type', { priceType: 'HOURLY' }, 'priceType', 'Choose a fixed price or open to bids.'],
    ['negative price', { quotedPrice: -1 }, 'quotedPrice', 'Enter a valid price (0 or more).'],
    [
      'null price (not a finite number in the app)',
      { quotedPrice: null },
      'quotedPrice',
      'Enter a valid price (0 or more).',
    ],
    ['price as text', { quotedPrice: '500' }, 'quotedPrice', 'Enter a valid price (0 or more).'],
    ['latitude out of range', { lat: 91 }, 'lat', 'Latitude must be a number between -90 and 90.'],
    ['latitude without longitude', { lng: null }, 'lng', 'Send lat and lng together, or neither.'],
    ['title of a number', { title: 5 }, 'title', 'Enter a title.'],
  ])('refuses a %s with 422 and field errors', async (_name, change, field, message) => {
    const { s, lister } = await taskService();
    const res = await s.call('POST', '/api/tasks', { ...TASK_INPUT, ...change }, lister.token);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([message]);
    // The message shown to the user must be the first error of the first field.
    expect(res.body.message).toBe(Object.values(res.body.errors as Record<string, string[]>)[0][0]);
    // A refused request must leave no draft behind.
    expect(await ok(s, 'GET', '/api/users/me/tasks', undefined, lister)).toEqual([]);
  });

  it('lists every field error in the order of the input, the first as the message', async () => {
    const { s, lister } = await taskService();
    // The body starts with lng and ends with title, and the errors must still come in the fixed
    // order of the form. Fields left out altogether are reported as well, lat among them because
    // lng was sent alone.
    const res = await s.call('POST', '/api/tasks', { lng: 500, quotedPrice: -5, title: '' }, lister.token);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['title', 'description', 'priceType', 'quotedPrice', 'lat', 'lng']);
    expect(res.body.message).toBe('Enter a title.');
  });

  it('accepts a price of 0 and a task without a pin; refuses malformed, non-object and oversized bodies', async () => {
    const { s, lister } = await taskService();
    // 0 is falsy, so a check for a missing price must not refuse it.
    const free = await ok(
      s,
      'POST',
      '/api/tasks',
      { ...TASK_INPUT, quotedPrice: 0, lat: null, lng: null },
      lister,
      201,
    );
    expect(free.quoted_price).toBe(0);
    // JSON cut off in the middle is a malformed request, 400. The array on the next line parses
    // but is not an object, so it fails validation with 422.
    expect((await s.call('POST', '/api/tasks', '{"title":', lister.token)).status).toBe(400);
    expect((await s.call('POST', '/api/tasks', '[1,2]', lister.token)).status).toBe(422);
    // 70,000 characters go over the limit on the size of the body, so the answer is 413 and not a
    // field error.
    expect(
      (await s.call('POST', '/api/tasks', { ...TASK_INPUT, description: 'x'.repeat(70_000) }, lister.token)).status,
    ).toBe(413);
    // No token is sent, so even a valid task is refused.
    expect((await s.call('POST', '/api/tasks', TASK_INPUT)).status).toBe(401);
  });
});

describe('moderation', () => {
  it('opens a submitted task by itself after five seconds in local use, and not before', async () => {
    const { s, lister, other } = await taskService();
    const task = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    await ok(s, 'POST', `/api/tasks/${task.id}/submit`, undefined, lister);
    // One millisecond short of the 5,000 that the approval waits; the single step further down
    // reaches the limit exactly, which already counts as due.
    s.clock.advance(4_999);
    expect((await get(s, task.id, lister)).body.task.status).toBe('PENDING_MODERATION');
    // Until it opens, the task answers another user as if it did not exist.
    expect((await get(s, task.id, other)).status).toBe(404);
    s.clock.advance(1);
    // Any task call settles the approval: here the other user's search.
    const found = await ok(s, 'GET', '/api/tasks', undefined, other);
    expect(found.map((t: { id: number }) => t.id)).toEqual([task.id]);
  });

  // Either setting alone must stop the automatic approval, so each row switches off just one.
  it.each([
    ['the setting is off', { autoApproveMs: null }],
    ['the test providers are off', { testProviders: false }],
  ])('leaves tasks to the administrator when %s', async (_name, opts) => {
    const { s, lister } = await taskService(opts);
    const task = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    await ok(s, 'POST', `/api/tasks/${task.id}/submit`, undefined, lister);
    // A whole day, far beyond the five seconds of local use, so a task still waiting is not merely
    // early.
    s.clock.advance(24 * 3600_000);
    expect((await get(s, task.id, lister)).body.task.status).toBe('PENDING_MODERATION');
    expect(await admin(s, 'tasks:waiting')).toContain(`#${task.id}  Fix a leaking kitchen tap`);
    expect(await admin(s, 'tasks:approve', String(task.id))).toBe(`Task #${task.id} is open.`);
    expect((await get(s, task.id, lister)).body.task.status).toBe('OPEN');
    // The first approval has moved the task on, so the same command is refused the second time.
    await expect(admin(s, 'tasks:approve', String(task.id))).rejects.toThrow('is not awaiting review');
  });

  // The first row keeps the local name and adds only the proxy header; the second adds no header
  // and changes only the name. Each sign must be enough by itself.
  it.each([
    ['through a reverse proxy', { 'X-Forwarded-For': '203.0.113.9' }, 'http://localhost'],
    ['under a public name', {}, 'http://orvanta.example.in'],
  ])('leaves a task submitted %s to the administrator, even in local use', async (_name, headers, origin) => {
    const { s, lister } = await taskService();
    const task = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    // Calls the app directly because this request needs its own origin and extra headers.
    const res = await s.app.request(`${origin}/api/tasks/${task.id}/submit`, {
      method: 'POST',
      headers: { ...s.authed(lister.token), ...headers },
    });
    expect(res.status).toBe(200);
    s.clock.advance(24 * 3600_000);
    expect((await get(s, task.id, lister)).body.task.status).toBe('PENDING_MODERATION');
    // The task is held back, not lost: the administrator can still open it.
    expect(await admin(s, 'tasks:approve', String(task.id))).toBe(`Task #${task.id} is open.`);
  });

  it('rejects by command, and refuses commands for tasks that are not waiting or do not exist', async () => {
    const { s, lister } = await taskService({ autoApproveMs: null });
    const task = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    // The task is still a draft here, so there is no submission to decide on.
    await expect(admin(s, 'tasks:reject', String(task.id))).rejects.toThrow('is not awaiting review');
    await ok(s, 'POST', `/api/tasks/${task.id}/submit`, undefined, lister);
    expect(await admin(s, 'tasks:reject', String(task.id), 'Duplicate')).toBe(`Task #${task.id} is rejected.`);
    expect((await get(s, task.id, lister)).body.task.status).toBe('REJECTED');
    await expect(admin(s, 'tasks:approve', '999')).rejects.toThrow('There is no task 999.');
    // The text begins with a digit, so a lenient number parser would read it as task 1. The whole
    // argument has to be a number.
    await expect(admin(s, 'tasks:approve', '1; DROP TABLE tasks')).rejects.toThrow("Give the task's number");
    // The task is not under dispute either, yet the message is about the unknown word: the outcome
    // is checked before the task's status.
    await expect(admin(s, 'tasks:resolve', String(task.id), 'maybe')).rejects.toThrow('close or refund');
  });
});

describe('bids and assignment', () => {
  it("refuses the lister's own bid, and a second bid by the same bidder replaces the pending one", async () => {
    const { s, lister, bidder } = await taskService();
    const id = await openTask(s, lister);
    // The lister can see the task, so the refusal is a 403 with a reason and not a 404.
    const own = await s.call('POST', `/api/tasks/${id}/bids`, { amount: 10, note: null }, lister.token);
    expect(own).toMatchObject({ status: 403, body: { message: "You can't bid on your own task." } });
    const first = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 400, note: ' soon ' }, bidder, 201);
    expect(first).toMatchObject({ amount: 400, note: 'soon', status: 'PENDING', bidder_id: bidder.id });
    // Answers 200 and not 201, because the pending bid is changed in place and keeps its id.
    // 350.555 becomes 350.56, and the empty note becomes null instead of keeping the old text.
    const second = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 350.555, note: '' }, bidder, 200);
    expect(second).toMatchObject({ id: first.id, amount: 350.56, note: null, status: 'PENDING' });
    expect((await get(s, id, lister)).body.bids).toHaveLength(1);
  });

  // Each row breaks one field only, so the errors must name that field and no other.
  it.each([
    ['no amount (the app sends null)', { amount: null, note: null }, 'amount'],
    ['a negative amount', { amount: -1, note: null }, 'amount'],
    ['an amount above the ceiling', { amount: 2e9, note: null }, 'amount'],
    ['a note of 256 characters', { amount: 5, note: 'x'.repeat(256) }, 'note'],
  ])('refuses a bid with %s', async (_name, body, field) => {
    const { s, lister, bidder } = await taskService();
    const id = await openTask(s, lister);
    const res = await s.call('POST', `/api/tasks/${id}/bids`, body, bidder.token);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // Reads the bids as the lister, who sees all of them, to show that nothing was stored.
    expect((await get(s, id, lister)).body.bids).toEqual([]);
  });

  it('declines the other pending bids on accepting one, and reopens them when the executor declines', async () => {
    const { s, lister, bidder, other, stranger } = await taskService();
    const id = await openTask(s, lister);
    const a = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 400, note: null }, bidder, 201);
    const b = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 450, note: null }, other, 201);
    // The bidder can read the task but may not accept a bid, not even their own.
    expect(
      (await s.call('PATCH', `/api/tasks/${id}/bids/${a.id}/accept`, { amount: a.amount }, bidder.token)).status,
    ).toBe(403);
    const assigned = await ok(s, 'PATCH', `/api/tasks/${id}/bids/${a.id}/accept`, { amount: a.amount }, lister);
    expect(assigned).toMatchObject({
      status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
      executor_id: bidder.id,
      executor_name: 'Bidder Bala',
    });
    // Keyed by bid id, so the check does not depend on the order of the list. It is a function
    // because the statuses are read again after the executor declines.
    const statuses = async () =>
      Object.fromEntries(
        (await get(s, id, lister)).body.bids.map((x: { id: number; status: string }) => [x.id, x.status]),
      );
    expect(await statuses()).toEqual({ [a.id]: 'ACCEPTED', [b.id]: 'DECLINED' });
    // Only the executor decides; the task has left the open market.
    expect(
      (await s.call('PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, other.token)).status,
    ).toBe(403);
    // While the task was open a stranger could read it; once assigned it is hidden from them
    // again.
    expect((await get(s, id, stranger)).status).toBe(404);
    // An unknown decision must be refused without changing anything, since the same executor
    // declines properly right after.
    const bad = await s.call('PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'MAYBE' }, bidder.token);
    expect(bad.status).toBe(422);

    // Declining undoes the assignment. The executor's own bid becomes WITHDRAWN and not PENDING,
    // while the bid that lost to it returns from DECLINED to PENDING.
    const reopened = await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'DECLINE' }, bidder);
    expect(reopened).toMatchObject({ status: 'OPEN', executor_id: null });
    expect(await statuses()).toEqual({ [a.id]: 'WITHDRAWN', [b.id]: 'PENDING' });
    // Shows that the returned bid can really be accepted, not just that its status reads PENDING.
    await ok(s, 'PATCH', `/api/tasks/${id}/bids/${b.id}/accept`, { amount: b.amount }, lister);
    expect((await get(s, id, lister)).body.task.executor_id).toBe(other.id);
  });

  it("answers 404 for a bid of another task and for a task's id that does not exist", async () => {
    const { s, lister, bidder } = await taskService();
    const one = await openTask(s, lister);
    const two = await openTask(s, lister);
    const bid = await ok(s, 'POST', `/api/tasks/${one}/bids`, { amount: 400, note: null }, bidder, 201);
    // The lister owns both tasks and the bid exists, so only the mismatch between bid and task can
    // cause the 404.
    expect(
      (await s.call('PATCH', `/api/tasks/${two}/bids/${bid.id}/accept`, { amount: bid.amount }, lister.token)).status,
    ).toBe(404);
    expect((await get(s, one, lister)).body.bids[0].status).toBe('PENDING');
    // A missing id, a word, a number in exponent form that a loose conversion would read as 1000,
    // and one too large to be held exactly. All of them answer 404 and none a server error.
    for (const path of ['/api/tasks/999', '/api/tasks/abc', '/api/tasks/1e3', '/api/tasks/99999999999999999999']) {
      expect((await s.call('GET', path, undefined, lister.token)).status).toBe(404);
    }
  });
});

describe('platform fees', () => {
  it('charges each party 5 % of the accepted bid and starts the work once both are paid', async () => {
    const { s, lister, bidder } = await taskService();
    // 5 % of 1234.5 is 61.725, which rounds up to 61.73 for each party.
    const t = await feeDueTask(s, lister, bidder, 1234.5);
    // The ids are set to 0 because their values do not matter here. The comparison covers whole
    // objects, so an extra field such as gateway_ref in the answer would fail it.
    expect(t.fees.map((f: object) => ({ ...f, id: 0 }))).toEqual([
      {
        id: 0,
        task_id: t.id,
        payer_id: lister.id,
        payer_role: 'LISTER',
        amount: 61.73,
        status: 'PENDING',
        paid_at: null,
        refunded_at: null,
      },
      {
        id: 0,
        task_id: t.id,
        payer_id: bidder.id,
        payer_role: 'EXECUTOR',
        amount: 61.73,
        status: 'PENDING',
        paid_at: null,
        refunded_at: null,
      },
    ]);
    const afterOne = await ok(
      s,
      'POST',
      `/api/tasks/${t.id}/fees/${t.feeOf(lister).id}/pay`,
      { gatewayRef: demoRef() },
      lister,
    );
    // One paid fee is not enough; the work waits for the other party.
    expect(afterOne.status).toBe('FEE_DUE');
    const afterBoth = await ok(
      s,
      'POST',
      `/api/tasks/${t.id}/fees/${t.feeOf(bidder).id}/pay`,
      { gatewayRef: demoRef() },
      bidder,
    );
    expect(afterBoth.status).toBe('BEING_EXECUTED');
  });

  it('refuses the other party’s fee, a second payment, a reused or made-up reference', async () => {
    const { s, lister, bidder, other } = await taskService();
    const t = await feeDueTask(s, lister, bidder);
    // The reference is typed as unknown so that null and invalid text can be sent through the same
    // helper.
    const pay = (who: Actor, fee: { id: number }, gatewayRef: unknown) =>
      s.call('POST', `/api/tasks/${t.id}/fees/${fee.id}/pay`, { gatewayRef }, who.token);
    // The lister may see the bidder's fee but not pay it, hence 403. The next caller has no part
    // in the task, so for them it does not exist: 404.
    expect((await pay(lister, t.feeOf(bidder), demoRef())).status).toBe(403);
    expect((await pay(other, t.feeOf(bidder), demoRef())).status).toBe(404);
    // Three references that are not in the accepted form. They are refused with 422 and leave the
    // fee unpaid, as the valid payment below then succeeds.
    expect((await pay(lister, t.feeOf(lister), 'pay_123')).status).toBe(422);
    expect((await pay(lister, t.feeOf(lister), 'demo-ABCDEF12')).status).toBe(422);
    expect((await pay(lister, t.feeOf(lister), null)).status).toBe(422);
    // Kept in a variable because it is sent again for the other fee.
    const ref = demoRef();
    expect((await pay(lister, t.feeOf(lister), ref)).status).toBe(200);
    // The second payment has a fresh reference, so the refusal comes from the fee's status and not
    // from a reused reference.
    expect(await pay(lister, t.feeOf(lister), demoRef())).toMatchObject({
      status: 409,
      body: { message: 'This fee is already paid.' },
    });
    // The bidder's own fee is still due, so only the reference the lister has already used can
    // cause this conflict.
    expect((await pay(bidder, t.feeOf(bidder), ref)).status).toBe(409);
    // The lister's fee comes first, and the refused attempts must have left the bidder's fee
    // pending.
    expect((await get(s, t.id, lister)).body.fees.map((f: { status: string }) => f.status)).toEqual([
      'PAID',
      'PENDING',
    ]);
  });

  it('pays a fee once when the same payment arrives many times at once', async () => {
    const { s, lister, bidder } = await taskService();
    const t = await feeDueTask(s, lister, bidder);
    // Each of the eight requests carries its own reference, so the unique reference cannot be what
    // stops the others; the fee's change from pending to paid has to happen once.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call('POST', `/api/tasks/${t.id}/fees/${t.feeOf(bidder).id}/pay`, { gatewayRef: demoRef() }, bidder.token),
      ),
    );
    // The replies can arrive in any order, so they are sorted: one 200 and seven conflicts.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
  });

  it('refuses the stand-in reference when the test providers are off', async () => {
    // Nothing approves itself with these settings, so the steps of feeDueTask are written out here
    // with the administrator opening the task.
    const { s, lister, bidder } = await taskService({ testProviders: false, autoApproveMs: null });
    const task = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    await ok(s, 'POST', `/api/tasks/${task.id}/submit`, undefined, lister);
    await admin(s, 'tasks:approve', String(task.id));
    const bid = await ok(s, 'POST', `/api/tasks/${task.id}/bids`, { amount: 100, note: null }, bidder, 201);
    await ok(s, 'PATCH', `/api/tasks/${task.id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
    await ok(s, 'PATCH', `/api/tasks/${task.id}/executor-confirm`, { decision: 'CONFIRM' }, bidder);
    const fee = (await get(s, task.id, lister)).body.fees[0];
    const res = await s.call(
      'POST',
      `/api/tasks/${task.id}/fees/${fee.id}/pay`,
      { gatewayRef: demoRef() },
      lister.token,
    );
    expect(res).toMatchObject({
      status: 422,
      body: { errors: { gatewayRef: ['Pay this fee through the checkout.'] } },
    });
    // The refused reference must not have marked the fee as paid.
    expect((await get(s, task.id, lister)).body.fees[0].status).toBe('PENDING');
  });
});

describe('completion, disputes and reviews', () => {
  it('closes on the lister’s confirmation; each party reviews the other once', async () => {
    const { s, lister, bidder } = await taskService();
    const { id } = await completedTask(s, lister, bidder);
    // The work is done but not yet confirmed by the lister, and reviews open only when the task is
    // closed.
    const early = await s.call('POST', `/api/tasks/${id}/reviews`, { stars: 5, comment: null }, lister.token);
    expect(early.status).toBe(409);
    // The executor cannot confirm their own work.
    expect((await s.call('PATCH', `/api/tasks/${id}/confirm`, undefined, bidder.token)).status).toBe(403);
    await ok(s, 'PATCH', `/api/tasks/${id}/confirm`, undefined, lister);
    const mine = await ok(s, 'POST', `/api/tasks/${id}/reviews`, { stars: 4, comment: ' Tidy work ' }, lister, 201);
    expect(mine).toMatchObject({ from_user_id: lister.id, to_user_id: bidder.id, stars: 4, comment: 'Tidy work' });
    // Different stars do not make it a new review: one per person and task.
    expect((await s.call('POST', `/api/tasks/${id}/reviews`, { stars: 1, comment: null }, lister.token)).status).toBe(
      409,
    );
    // The bidder's review goes to the lister, so the recipient follows from who writes. An empty
    // comment is stored as null.
    const theirs = await ok(s, 'POST', `/api/tasks/${id}/reviews`, { stars: 5, comment: '' }, bidder, 201);
    expect(theirs).toMatchObject({ to_user_id: lister.id, comment: null });
  });

  // The task is closed properly first, so only the body can be the reason for the refusal. 0 and 6
  // lie just outside the range of 1 to 5, and 2.5 and '5' are not whole numbers.
  it.each([
    ['0 stars', { stars: 0, comment: null }],
    ['6 stars', { stars: 6, comment: null }],
    ['2.5 stars', { stars: 2.5, comment: null }],
    ['stars as text', { stars: '5', comment: null }],
    ['a comment of 256 characters', { stars: 5, comment: 'x'.repeat(256) }],
  ])('refuses a review with %s', async (_name, body) => {
    const { s, lister, bidder } = await taskService();
    const { id } = await completedTask(s, lister, bidder);
    await ok(s, 'PATCH', `/api/tasks/${id}/confirm`, undefined, lister);
    expect((await s.call('POST', `/api/tasks/${id}/reviews`, body, lister.token)).status).toBe(422);
    expect((await get(s, id, lister)).body.reviews).toEqual([]);
  });

  it('takes a dispute with its reason to the administrator, who can refund both fees', async () => {
    const { s, lister, bidder } = await taskService();
    const { id } = await completedTask(s, lister, bidder);
    // A reason of spaces counts as none.
    expect((await s.call('POST', `/api/tasks/${id}/dispute`, { reason: '   ' }, lister.token)).status).toBe(422);
    // Only the lister can dispute the work; the executor is a party and sees the task, hence 403.
    expect((await s.call('POST', `/api/tasks/${id}/dispute`, { reason: 'x' }, bidder.token)).status).toBe(403);
    await ok(s, 'POST', `/api/tasks/${id}/dispute`, { reason: 'Tap still drips' }, lister);
    expect(await admin(s, 'tasks:waiting')).toContain('reason: Tap still drips');
    // Paid with the local stand-in: no money moved, so nothing goes to the gateway.
    expect(await admin(s, 'tasks:resolve', String(id), 'refund', 'No proof of work')).toBe(
      `Task #${id} is FEE_REFUNDED.`,
    );
    // Read as the bidder, so this also shows that the executor sees the outcome and both refunded
    // fees.
    const full = (await get(s, id, bidder)).body;
    expect(full.task.status).toBe('FEE_REFUNDED');
    expect(full.fees.map((f: { status: string }) => f.status)).toEqual(['REFUNDED', 'REFUNDED']);
    // A refunded task is finished too, so the parties can still review each other.
    await ok(s, 'POST', `/api/tasks/${id}/reviews`, { stars: 2, comment: null }, bidder, 201);
    // The dispute has been settled, so the other outcome can no longer replace it.
    await expect(admin(s, 'tasks:resolve', String(id), 'close')).rejects.toThrow('is not under dispute');
  });
});

describe('who sees what', () => {
  it('shows a task that is not open only to its lister, executor and bidders; terms, fees and reviews only to the parties', async () => {
    const { s, lister, bidder, other, stranger } = await taskService();
    const draft = await ok(s, 'POST', '/api/tasks', TASK_INPUT, lister, 201);
    // 404 and not 403, so the answer does not reveal that the draft exists. Submitting somebody
    // else's draft is answered the same way.
    expect((await get(s, draft.id, stranger)).status).toBe(404);
    expect((await s.call('POST', `/api/tasks/${draft.id}/submit`, undefined, stranger.token)).status).toBe(404);

    const id = await openTask(s, lister);
    await ok(
      s,
      'POST',
      `/api/tasks/${id}/risk-terms`,
      { type: 'GUARANTEE', text: 'Three months on parts' },
      lister,
      201,
    );
    // The open task is visible to the stranger, so here the refusal is 403.
    expect(
      (await s.call('POST', `/api/tasks/${id}/risk-terms`, { type: 'RISK', text: 'x' }, stranger.token)).status,
    ).toBe(403);
    expect(
      (await s.call('POST', `/api/tasks/${id}/risk-terms`, { type: 'OTHER', text: 'x' }, lister.token)).status,
    ).toBe(422);
    // An empty array in the expected object matches only an empty one, so the lister's guarantee
    // must be hidden from the stranger.
    expect((await get(s, id, stranger)).body).toMatchObject({ bids: [], riskTerms: [], fees: [], reviews: [] });

    const a = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 400, note: 'mine' }, bidder, 201);
    const b = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 450, note: 'theirs' }, other, 201);
    // Both sides are sorted the same way, as only the set of bids matters: the lister sees both,
    // while a bidder sees just their own.
    expect((await get(s, id, lister)).body.bids.map((x: { id: number }) => x.id).sort()).toEqual([a.id, b.id].sort());
    expect((await get(s, id, other)).body.bids.map((x: { id: number }) => x.id)).toEqual([b.id]);

    await ok(s, 'PATCH', `/api/tasks/${id}/bids/${a.id}/accept`, { amount: a.amount }, lister);
    await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, bidder);
    await ok(s, 'POST', `/api/tasks/${id}/risk-terms`, { type: 'RISK', text: ' Old pipes may crack ' }, bidder, 201);
    expect((await get(s, id, stranger)).status).toBe(404);
    // Having bid on it keeps the task readable for the declined bidder, but only with their own
    // bid; terms, fees and reviews stay with the two parties.
    const declined = (await get(s, id, other)).body;
    expect(declined).toMatchObject({ bids: [{ id: b.id, status: 'DECLINED' }], riskTerms: [], fees: [], reviews: [] });
    const executor = (await get(s, id, bidder)).body;
    // Becoming the executor opens the fees and terms but still not the other bidder's offer.
    expect(executor.bids.map((x: { id: number }) => x.id)).toEqual([a.id]);
    expect(executor.fees).toHaveLength(2);
    expect(executor.riskTerms.map((t: { type: string; text: string }) => [t.type, t.text])).toEqual([
      ['GUARANTEE', 'Three months on parts'],
      ['RISK', 'Old pipes may crack'],
    ]);
  });
});

describe('alerts', () => {
  // Asks the API as the user, so the checks see what the app would get and not the stored rows.
  async function alertsOf(s: TestService, who: Actor) {
    return ok(s, 'GET', '/api/users/me/task-alerts', undefined, who);
  }

  // Each row gives a profile, changes to the task, and a part of the reason expected. In the
  // keyword row "leak" does not count, because the title has only "leaking", so "kitchen tap" is
  // the one named. In the row without a pin the profile lies 500 km away and still matches, since
  // distance is judged only against a pin.
  it.each([
    [
      'its skill is the category',
      { skillName: 'Plumber', at: north(1) },
      {},
      'its skill "Plumber" fits the category "Plumber", 1.2 km away',
    ],
    [
      'a keyword is in the title',
      { skillName: 'Handyman', keywords: 'leak, kitchen tap', at: north(1) },
      { categorySkillName: null },
      'its keyword "kitchen tap" is in the title',
    ],
    [
      'the category names part of its skill',
      { skillName: 'Plumber & Electrician', at: north(1) },
      {},
      'its skill "Plumber & Electrician" fits the category "Plumber"',
    ],
    [
      'the task has no pin, so the text decides',
      { skillName: 'Plumber', at: north(500) },
      { lat: null, lng: null },
      'fits the category "Plumber".',
    ],
    [
      'a term in Devanagari is part of the category',
      { skillName: 'मेहंदी', at: north(1) },
      { categorySkillName: 'मेहंदी कलाकार' },
      'its skill "मेहंदी" fits the category "मेहंदी कलाकार"',
    ],
    [
      'its skill has capitals beyond A–Z',
      { skillName: 'Сантехник', at: north(1) },
      { categorySkillName: 'сантехник' },
      'its skill "Сантехник" fits the category "сантехник"',
    ],
    [
      'it serves from where its owner is',
      { skillName: 'Plumber', at: null, serveAtCurrent: true, currentRadiusKm: 3 },
      {},
      '1.2 km away',
    ],
  ])('alerts the owner of a profile when %s', async (_name, card, task, reason) => {
    const { s, lister, bidder } = await taskService();
    const { at, ...input } = card as { at: { lat: number; lng: number } | null };
    // This profile has no place of its own and serves from its owner's position, so the position
    // must be stored before the task opens.
    if ('serveAtCurrent' in card) await setPosition(s.db, bidder.id, north(1));
    await addCard(s.db, bidder.id, { ...input, businessName: 'Bala Services', at } as never);
    // One degree of latitude is about 111.195 km, so this puts the pin 0.2 km south of the centre.
    // With the profile 1 km north of it, the distance is 1.2 km, the figure in the expected
    // reasons. The row's own changes come last, so null coordinates replace the pin.
    const id = await openTask(s, lister, { lat: CENTRE.lat - 0.2 / 111.195, lng: CENTRE.lng, ...task });
    const alerts = await alertsOf(s, bidder);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      taskId: id,
      title: TASK_INPUT.title,
      status: 'OPEN',
      priceType: 'OPEN_BID',
      quotedPrice: 500,
      // Whether the task has a position, so the row can say so; never the position.
      pinned: !('lat' in task),
    });
    // The query behind the list does read the coordinates, so this makes sure they are dropped
    // before the answer.
    expect(alerts[0]).not.toHaveProperty('lat');
    expect(alerts[0].reason).toContain('Matches your profile "Bala Services"');
    expect(alerts[0].reason).toContain(reason);
  });

  // Each row differs from a matching profile in one respect: 30 km away with a radius of 10,
  // paused, no common words, or no location. In the row with the keyword "ap", the letters occur
  // only inside "tap" and the category is removed.
  it.each([
    ['its service area does not reach the pin', { skillName: 'Plumber', at: north(30), permanentRadiusKm: 10 }, {}],
    ['it is paused', { skillName: 'Plumber', at: north(1), paused: true }, {}],
    ['nothing matches', { skillName: 'Tailor', keywords: 'blouse, kurta', at: north(1) }, {}],
    [
      'a keyword is only part of a word',
      { skillName: 'Tailor', keywords: 'ap', at: north(1) },
      { categorySkillName: null },
    ],
    ['it has no location and the task has a pin', { skillName: 'Plumber', at: null }, {}],
  ])('raises no alert when %s', async (_name, card, task) => {
    const { s, lister, bidder } = await taskService();
    // paused is taken out because it is not a field of the profile; it is passed on as the
    // isActive option.
    const { at, paused, ...input } = card as { at: { lat: number; lng: number } | null; paused?: boolean };
    await addCard(s.db, bidder.id, { ...input, at } as never, { isActive: !paused });
    await openTask(s, lister, { lat: CENTRE.lat, lng: CENTRE.lng, ...task });
    expect(await alertsOf(s, bidder)).toEqual([]);
  });

  it("gives one alert per user and task, never the lister's own, newest first with the task's current status", async () => {
    const { s, lister, bidder } = await taskService();
    // Two profiles of the bidder fit the same tasks and must still give one alert per task. The
    // lister's profile fits as well and must give none.
    await addCard(s.db, bidder.id, { skillName: 'Plumber', at: CENTRE });
    await addCard(s.db, bidder.id, { skillName: 'Plumbing', keywords: 'tap', at: CENTRE });
    await addCard(s.db, lister.id, { skillName: 'Plumber', at: CENTRE });
    const first = await openTask(s, lister, { lat: CENTRE.lat, lng: CENTRE.lng });
    const second = await openTask(s, lister, { lat: CENTRE.lat, lng: CENTRE.lng, title: 'Another tap' });
    // Accepting a bid on the first task changes its status after the alert was made, so the list
    // must show the task's present status.
    const bid = await ok(s, 'POST', `/api/tasks/${first}/bids`, { amount: 1, note: null }, bidder, 201);
    await ok(s, 'PATCH', `/api/tasks/${first}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
    const alerts = await alertsOf(s, bidder);
    expect(alerts.map((a: { taskId: number; status: string }) => [a.taskId, a.status])).toEqual([
      [second, 'OPEN'],
      [first, 'ASSIGNED_PENDING_EXECUTOR_CONFIRM'],
    ]);
    expect(await alertsOf(s, lister)).toEqual([]);
  });

  it('tells the owner of the profile an addressed task names that it was sent to them, and ignores an invalid target', async () => {
    const { s, lister, bidder, other } = await taskService();
    // A tailor 300 km away fits neither the category nor the distance, so an alert can only come
    // from the task being addressed to the profile.
    const card = await addCard(s.db, bidder.id, { skillName: 'Tailor', businessName: 'Bala Tailors', at: north(300) });
    const paused = await addCard(s.db, other.id, { skillName: 'Tailor', at: north(300) }, { isActive: false });
    // Four targets in turn: a valid profile, a paused one, text that is no id, and the lister's
    // own. Every task must still open, since an invalid target is ignored and not refused.
    await openTask(s, lister, { targetCardId: card });
    await openTask(s, lister, { targetCardId: paused });
    await openTask(s, lister, { targetCardId: 'nonsense' });
    const own = await addCard(s.db, lister.id, { skillName: 'Tailor' });
    await openTask(s, lister, { targetCardId: own });
    // Just the one task with a valid target reaches the bidder, and the reason names the profile
    // it was addressed to.
    const alerts = await alertsOf(s, bidder);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].reason).toBe('Sent to you: this requirement was addressed to your profile "Bala Tailors".');
    expect(await alertsOf(s, other)).toEqual([]);
    expect(await alertsOf(s, lister)).toEqual([]);
  });
});

describe("the user's lists", () => {
  it('lists own tasks of every status and own bids, newest first', async () => {
    const { s, lister, bidder } = await taskService();
    const draft = await ok(s, 'POST', '/api/tasks', { ...TASK_INPUT, title: 'Draft' }, lister, 201);
    // Sets the two tasks apart in time, so newest first is decided by created_at and not by the id
    // that breaks ties.
    s.clock.advance(1000);
    const open = await openTask(s, lister, { title: 'Open one' });
    const tasks = await ok(s, 'GET', '/api/users/me/tasks', undefined, lister);
    expect(tasks.map((t: { id: number; status: string }) => [t.id, t.status])).toEqual([
      [open, 'OPEN'],
      [draft.id, 'NEW_REQUIREMENT'],
    ]);
    // The list holds the caller's own tasks, so an open task of somebody else does not appear in
    // it.
    expect(await ok(s, 'GET', '/api/users/me/tasks', undefined, bidder)).toEqual([]);
    const bid = await ok(s, 'POST', `/api/tasks/${open}/bids`, { amount: 499.5, note: null }, bidder, 201);
    // Compares the whole entry, so a field added to the bid list must be added here too. The bid's
    // status and the task's status are separate fields.
    expect(await ok(s, 'GET', '/api/users/me/bids', undefined, bidder)).toEqual([
      {
        bid_id: bid.id,
        task_id: open,
        title: 'Open one',
        amount: 499.5,
        bid_created_at: bid.created_at,
        bid_status: 'PENDING',
        task_status: 'OPEN',
      },
    ]);
  });
});
