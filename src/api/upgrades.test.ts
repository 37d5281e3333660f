/*
 * Checks what the boost and referral calls send, using a scripted fetch that records requests. A
 * table covers the ordinary cases: each row makes one call and names the method, path and body
 * that must go out, while the reply is ignored. Two further tests cover what the table leaves out,
 * namely the raw fetch options of a call without a body, and calls that reject. The fetch held in
 * net is set up before each test and restored after it, so a test that swaps it midway must leave
 * a restorable one there.
 */
import { ApiError } from '@/api/client';
import { createReferralKey, myReferrals, setReferralKeyActive } from '@/api/referrals';
import {
  confirmBillingOrder,
  createBillingOrder,
  listTierPackages,
  myUpgrades,
  pauseUpgrade,
  rescheduleUpgrade,
  resumeUpgrade,
  transferUpgrade,
  usageMine,
} from '@/api/upgrades';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

let net: ScriptedFetch;
beforeEach(() => {
  net = scriptFetch(() => ({ json: { ok: true } }));
});
afterEach(() => net.restore());

/**
 * A unique symbol equals no real body, so a row can expect none without confusion with null or an
 * empty object.
 */
const NO_BODY = Symbol('no body');

describe('boost and referral calls', () => {
  it.each([
    ['listTierPackages', () => listTierPackages('t'), 'GET', 'tier-packages', NO_BODY],
    [
      'createBillingOrder',
      () => createBillingOrder(3, 7, 't'),
      'POST',
      'billing/orders',
      { packageId: 3, businessCardId: 7 },
    ],
    [
      'confirmBillingOrder',
      () => confirmBillingOrder(12, 'pay_1', 'sig', 't'),
      'POST',
      'billing/orders/12/confirm',
      { razorpayPaymentId: 'pay_1', razorpaySignature: 'sig' },
    ],
    ['myUpgrades', () => myUpgrades('t'), 'GET', 'users/me/upgrades', NO_BODY],
    ['pauseUpgrade', () => pauseUpgrade(5, 't'), 'POST', 'billing/upgrades/5/pause', NO_BODY],
    ['resumeUpgrade', () => resumeUpgrade('5', 't'), 'POST', 'billing/upgrades/5/resume', NO_BODY],
    [
      'rescheduleUpgrade, nothing given',
      () => rescheduleUpgrade(5, {}, 't'),
      'POST',
      'billing/upgrades/5/reschedule',
      { scheduledStartAt: null, businessCardId: null },
    ],
    [
      'rescheduleUpgrade, nulls',
      () => rescheduleUpgrade(5, { scheduledStartAt: null, businessCardId: null }, 't'),
      'POST',
      'billing/upgrades/5/reschedule',
      { scheduledStartAt: null, businessCardId: null },
    ],
    [
      'rescheduleUpgrade, empty text kept',
      () => rescheduleUpgrade(5, { scheduledStartAt: '', businessCardId: 9 }, 't'),
      'POST',
      'billing/upgrades/5/reschedule',
      { scheduledStartAt: '', businessCardId: 9 },
    ],
    ['transferUpgrade', () => transferUpgrade(5, 9, 't'), 'POST', 'billing/upgrades/5/transfer', { businessCardId: 9 }],
    ['usageMine', () => usageMine('t'), 'GET', 'users/me/upgrades-usage', NO_BODY],
    ['myReferrals', () => myReferrals('t'), 'GET', 'users/me/referrals', NO_BODY],
    ['createReferralKey', () => createReferralKey(null, 't'), 'POST', 'referrals/keys', { label: null }],
    [
      'setReferralKeyActive',
      () => setReferralKeyActive(4, false, 't'),
      'PATCH',
      'referrals/keys/4/active',
      { isActive: false },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // What comes back is the decoders' concern; here only what goes out.
    await call().catch(() => undefined);
    // The catch above also hides a call that failed before sending; this count exposes it, since
    // such a call leaves zero requests.
    expect(net.calls).toHaveLength(1);
    const [sent] = net.calls;
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    expect(sent.headers.Authorization).toBe('Bearer t');
    if (body === NO_BODY) expect(sent.body).toBeUndefined();
    else expect(sent.body).toEqual(body);
  });

  it('pause and resume send no body at all, not even an empty one', async () => {
    const raw = jest.fn();
    net.restore();
    const original = global.fetch;
    // Notes whether the options hold a body key at all: even body: undefined would record true,
    // which a look at the value alone would miss.
    global.fetch = (async (_url: unknown, init?: RequestInit) => {
      raw(init && 'body' in init);
      return { ok: true, status: 200, text: async () => '' } as Response;
    }) as typeof fetch;
    // Nothing is caught here, so an empty 200 reply has to resolve. The finally block puts fetch
    // back even on failure and fills net again for afterEach.
    try {
      await pauseUpgrade(1, 't');
      await resumeUpgrade(1, 't');
    } finally {
      global.fetch = original;
      net = scriptFetch(() => ({ json: null }));
    }
    expect(raw.mock.calls).toEqual([[false], [false]]);
  });

  it('a refusal is an ApiError with the service’s words; a bad id rejects before any request', async () => {
    net.restore();
    net = scriptFetch(() => ({ status: 409, json: { message: 'Only a running upgrade can be paused.' } }));
    await expect(pauseUpgrade(1, 't')).rejects.toEqual(new ApiError('Only a running upgrade can be paused.', 409));
    await expect(transferUpgrade('..', 2, 't')).rejects.toThrow('Invalid identifier');
    // Still one: the 409 answered a request that was sent, while the '..' id never got as far as
    // fetch.
    expect(net.calls).toHaveLength(1);
  });
});
