import { createTestApp } from '../testing';

async function setup() {
  const s = createTestApp();
  const owner = await s.registerUser();
  const other = await s.registerUser();
  const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'Tailor' }, owner.token)).body;
  const base = `/api/users/me/business-cards/${card.id}/social-links`;
  const add = (body: unknown, token = owner.token) => s.call('POST', base, body, token);
  return { s, owner, other, card, base, add };
}

describe('social links', () => {
  it('adds links trimmed, in order, shows them to visitors and removes one', async () => {
    const { s, owner, other, card, base, add } = await setup();
    const first = await add({ platform: '  Instagram ', url: ' https://instagram.com/lakshmi.tailoring ' });
    expect(first.status).toBe(200);
    expect(first.body.socialLinks).toEqual([
      { id: expect.any(Number), platform: 'Instagram', url: 'https://instagram.com/lakshmi.tailoring' },
    ]);
    const second = await add({ platform: 'Website', url: 'HTTP://Example.com/a b'.replace(' ', '%20') });
    expect(second.body.socialLinks.map((l: { platform: string }) => l.platform)).toEqual(['Instagram', 'Website']);

    const seen = await s.call('GET', `/api/business-cards/${card.id}`, undefined, other.token);
    expect(seen.body.socialLinks).toEqual(second.body.socialLinks);

    const removed = await s.call('DELETE', `${base}/${first.body.socialLinks[0].id}`, undefined, owner.token);
    expect(removed.body.socialLinks).toEqual([second.body.socialLinks[1]]);
    expect((await s.call('DELETE', `${base}/${first.body.socialLinks[0].id}`, undefined, owner.token)).status).toBe(
      404,
    );
  });

  it.each([
    ['javascript:alert(document.cookie)', 'url'],
    ['  JavaScript:alert(1)', 'url'],
    ['data:text/html,<script>alert(1)</script>', 'url'],
    ['intent://scan/#Intent;scheme=zxing;end', 'url'],
    ['file:///etc/passwd', 'url'],
    ['ftp://example.com', 'url'],
    ['instagram.com/someone', 'url'],
    ['https://', 'url'],
    ['https://exa mple.com', 'url'],
    ['https://example.com/\nx', 'url'],
    // A user name before the host: it reads as Instagram and opens another site.
    ['https://instagram.com@evil.example/', 'url'],
    ['https://user:pass@example.com/', 'url'],
    ['LONG', 'url'],
    ['   ', 'url'],
  ])('refuses the address %j with a message', async (given, field) => {
    // LONG: 2001 characters.
    const url = given === 'LONG' ? `https://example.com/${'a'.repeat(1981)}` : given;
    const { add } = await setup();
    const res = await add({ platform: 'Site', url });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([expect.any(String)]);
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });

  it('takes an address of exactly 2000 characters, refuses a blank platform and a missing key', async () => {
    const { add } = await setup();
    const long = `https://example.com/${'a'.repeat(1980)}`;
    expect(long).toHaveLength(2000);
    expect((await add({ platform: 'Site', url: long })).status).toBe(200);
    const blank = await add({ platform: ' ', url: 'https://example.com' });
    expect(blank.body).toEqual({ message: 'Enter a platform.', errors: { platform: ['Enter a platform.'] } });
    expect((await add({ platform: 'Site' })).body.errors.url).toEqual(['Enter a link.']);
  });

  it('holds at most 10 links, also when they are added side by side', async () => {
    const { add } = await setup();
    const replies = await Promise.all(
      Array.from({ length: 13 }, (_, i) => add({ platform: `P${i}`, url: `https://example.com/${i}` })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 422).map((r) => r.body.message)).toEqual(
      Array(3).fill('A profile can have at most 10 links.'),
    );
  });

  it('lets only the owner add or remove links', async () => {
    const { s, owner, other, card, base, add } = await setup();
    const mine = await add({ platform: 'Site', url: 'https://example.com' });
    expect((await add({ platform: 'Site', url: 'https://evil.example' }, other.token)).status).toBe(404);
    expect((await s.call('DELETE', `${base}/${mine.body.socialLinks[0].id}`, undefined, other.token)).status).toBe(404);
    const after = await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token);
    expect(after.body.socialLinks).toEqual(mine.body.socialLinks);
  });

  it.each([
    ['social-links', { platform: 'Site', url: 'https://example.com' }],
    ['ownership-transfer', { toEmail: 'someone@example.test' }],
  ])('answers 404, not a failure, when the profile is deleted while the %s body is on its way', async (route, body) => {
    const { s, owner, card } = await setup();
    let send!: () => void;
    let reading!: () => void;
    const gate = new Promise<void>((resolve) => (send = resolve));
    const started = new Promise<void>((resolve) => (reading = resolve));
    // Pulled once something reads the body; the rest comes when the test says so.
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          reading();
          await gate;
          controller.enqueue(new TextEncoder().encode(JSON.stringify(body)));
          controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const reply = s.app.request(`/api/users/me/business-cards/${card.id}/${route}`, {
      method: 'POST',
      body: stream,
      // With its length declared, as a real client sends it, the body is read by the route itself.
      headers: {
        ...s.authed(owner.token),
        'Content-Type': 'application/json',
        'Content-Length': String(JSON.stringify(body).length),
      },
      duplex: 'half',
    } as RequestInit);
    await started;
    // Time for the route to get as far as waiting for the rest of its body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await s.call('DELETE', `/api/users/me/business-cards/${card.id}`, undefined, owner.token)).status).toBe(
      204,
    );
    send();
    const res = await reply;
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Business profile not found.' });
  });
});
