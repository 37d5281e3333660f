/*
 * Checks the labels shown for task statuses and the requests the task calls send. Before each
 * request test a scripted fetch is installed that records what goes out and gives a canned reply,
 * and it is removed again afterwards. One table drives the calls through the same assertions on
 * method, path, body and authorization header. The remaining tests cover the exact keys of a new
 * task's body, an identifier rejected before anything is sent, and a refusal whose status and
 * message reach the caller.
 */
import {
  acceptBid,
  addReview,
  addRiskTerm,
  confirmCompletion,
  confirmFeePayment,
  createFeeOrder,
  createTask,
  executorConfirm,
  getFullTask,
  markComplete,
  myBids,
  myTaskAlerts,
  myTasks,
  openDispute,
  placeBid,
  submitTask,
  taskStatusLabel,
} from '@/api/tasks';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

describe('taskStatusLabel', () => {
  // The last two codes guard the lookup: on a plain object, 'toString' and '__proto__' find
  // inherited values instead of undefined, so a fallback for missing entries would not run.
  it.each([
    ['NEW_REQUIREMENT', 'Draft'],
    ['PENDING_MODERATION', 'Awaiting review'],
    ['REJECTED', 'Rejected'],
    ['OPEN', 'Open'],
    ['ASSIGNED_PENDING_EXECUTOR_CONFIRM', 'Assigned \u2014 awaiting confirmation'],
    ['FEE_DUE', 'Fee due'],
    ['BEING_EXECUTED', 'In progress'],
    ['COMPLETED', 'Completed \u2014 awaiting confirmation'],
    ['CONFIRMED_CLOSED', 'Closed'],
    ['DISPUTED', 'Disputed'],
    ['FEE_REFUNDED', 'Closed (refunded)'],
    // Anything else comes back unchanged, including names every object has.
    ['', ''],
    ['open', 'open'],
    ['ON_HOLD', 'ON_HOLD'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%p → %p', (code, label) => {
    expect(taskStatusLabel(code)).toBe(label);
  });
});

describe('task calls', () => {
  let fetch: ScriptedFetch;
  beforeEach(() => {
    // Installed afresh for each test, so the recorded calls start empty and a count of one means
    // this test's own request.
    fetch = scriptFetch(() => ({ json: { id: 42 } }));
  });
  // Reads the variable when it runs, so it also restores a script that a test has put in place of
  // the first one.
  afterEach(() => fetch.restore());

  // Every number here is finite, so the createTask row can expect this same object back as the
  // body. The const assertion keeps priceType the literal 'FIXED' instead of widening it to
  // string.
  const input = {
    title: 'Fix tap',
    description: 'Drips',
    priceType: 'FIXED' as const,
    quotedPrice: 500,
    placeName: null,
    lat: 12.5,
    lng: 77.5,
    categorySkillName: null,
  };

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has installed the scripted fetch.
  it.each([
    { name: 'createTask', call: () => createTask(input, 't'), method: 'POST', path: 'tasks', body: input },
    {
      name: 'createTask without a finite price or position',
      // JSON has no form for NaN or the infinities, and JSON.stringify writes them as null, hence
      // the three nulls in the expected body.
      call: () => createTask({ ...input, quotedPrice: NaN, lat: Infinity, lng: -Infinity }, 't'),
      method: 'POST',
      path: 'tasks',
      body: { ...input, quotedPrice: null, lat: null, lng: null },
    },
    { name: 'submitTask', call: () => submitTask(42, 't'), method: 'POST', path: 'tasks/42/submit', body: undefined },
    { name: 'getFullTask', call: () => getFullTask('42', 't'), method: 'GET', path: 'tasks/42', body: undefined },
    {
      name: 'placeBid',
      call: () => placeBid(42, 450, 'Can come today', 't'),
      method: 'POST',
      path: 'tasks/42/bids',
      body: { amount: 450, note: 'Can come today' },
    },
    {
      name: 'placeBid with no number and an empty note',
      // An empty note is expected as null, not as an empty text, so both ways of leaving it out
      // look the same to the service.
      call: () => placeBid(42, null, '', 't'),
      method: 'POST',
      path: 'tasks/42/bids',
      body: { amount: null, note: null },
    },
    {
      name: 'placeBid with an infinite amount',
      call: () => placeBid(42, Infinity, null, 't'),
      method: 'POST',
      path: 'tasks/42/bids',
      body: { amount: null, note: null },
    },
    {
      name: 'acceptBid',
      call: () => acceptBid(42, 7, 450, 't'),
      method: 'PATCH',
      path: 'tasks/42/bids/7/accept',
      body: { amount: 450 },
    },
    {
      name: 'executorConfirm',
      call: () => executorConfirm(42, 'DECLINE', 't'),
      method: 'PATCH',
      path: 'tasks/42/executor-confirm',
      body: { decision: 'DECLINE' },
    },
    {
      name: 'createFeeOrder',
      // The expected body is an empty object, unlike markComplete's undefined; toEqual tells the
      // two apart.
      call: () => createFeeOrder(42, 9, 't'),
      method: 'POST',
      path: 'tasks/42/fees/9/order',
      body: {},
    },
    {
      name: 'confirmFeePayment',
      call: () =>
        confirmFeePayment(
          42,
          9,
          { razorpayOrderId: 'order_1', razorpayPaymentId: 'pay_1', razorpaySignature: 'ab' },
          't',
        ),
      method: 'POST',
      path: 'tasks/42/fees/9/pay',
      body: { razorpayOrderId: 'order_1', razorpayPaymentId: 'pay_1', razorpaySignature: 'ab' },
    },
    {
      name: 'markComplete',
      call: () => markComplete(42, 't'),
      method: 'PATCH',
      path: 'tasks/42/complete',
      body: undefined,
    },
    {
      name: 'confirmCompletion',
      call: () => confirmCompletion(42, 't'),
      method: 'PATCH',
      path: 'tasks/42/confirm',
      body: undefined,
    },
    {
      name: 'openDispute',
      call: () => openDispute(42, 'Left half done', 't'),
      method: 'POST',
      path: 'tasks/42/dispute',
      body: { reason: 'Left half done' },
    },
    {
      name: 'addRiskTerm',
      call: () => addRiskTerm(42, 'RISK', 'No parts included', 't'),
      method: 'POST',
      path: 'tasks/42/risk-terms',
      body: { type: 'RISK', text: 'No parts included' },
    },
    {
      name: 'addReview',
      call: () => addReview(42, 4, null, 't'),
      method: 'POST',
      path: 'tasks/42/reviews',
      body: { stars: 4, comment: null },
    },
    { name: 'myTasks', call: () => myTasks('t'), method: 'GET', path: 'users/me/tasks', body: undefined },
    { name: 'myBids', call: () => myBids('t'), method: 'GET', path: 'users/me/bids', body: undefined },
    {
      name: 'myTaskAlerts',
      call: () => myTaskAlerts('t'),
      method: 'GET',
      path: 'users/me/task-alerts',
      body: undefined,
    },
  ])('$name', async ({ call, method, path, body }) => {
    // What comes back is the decoders' concern; here only what goes out.
    await call().catch(() => undefined);
    // The catch above also swallows a failure that happened before sending, so this count is what
    // proves that a request went out, and just one.
    expect(fetch.calls).toHaveLength(1);
    const [sent] = fetch.calls;
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    expect(sent.body).toEqual(body);
    expect(sent.headers.Authorization).toBe('Bearer t');
  });

  it('sends exactly the task input keys, absent texts as null', async () => {
    // JSON.stringify drops keys whose value is undefined, so placeName can only arrive as null if
    // it is replaced before the body is written.
    await createTask({ ...input, placeName: undefined as unknown as null }, 't');
    const raw = (global.fetch as jest.Mock).mock.calls[0][1].body as string;
    // Comparing the key list as an array fails on a missing key, an extra one or a changed order;
    // the table's toEqual on bodies ignores order.
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'title',
      'description',
      'priceType',
      'quotedPrice',
      'placeName',
      'lat',
      'lng',
      'categorySkillName',
    ]);
    expect(JSON.parse(raw).placeName).toBeNull();
  });

  it('rejects, without a request, for an identifier that would leave its path', async () => {
    // As a path segment, '..' would climb out of tasks/. The failure must come as a rejection,
    // since a synchronous throw would escape before expect could see it.
    await expect(getFullTask('..', 't')).rejects.toThrow('Invalid identifier');
    expect(fetch.calls).toHaveLength(0);
  });

  it('passes a refusal through as the service worded it', async () => {
    // The script from beforeEach is taken off before another goes on, so the two are never stacked
    // and afterEach has just the new one to undo.
    fetch.restore();
    fetch = scriptFetch(() => ({ status: 409, json: { message: 'This task is no longer open.' } }));
    await expect(placeBid(42, 1, null, 't')).rejects.toMatchObject({
      status: 409,
      message: 'This task is no longer open.',
    });
  });
});
