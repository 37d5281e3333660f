// GET /dev/outbox: the local mailer's outbox as a plain page, newest first. It shows
// everybody's mail, so it is mounted only while the test providers are on.
import { Hono } from 'hono';

import type { AppEnv } from '../types';
import { latestMessages } from './mailer';
import { escapeHtml, plainPage } from './page';

export function outboxRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get('/outbox', async (c) => {
    const messages = await latestMessages(c.get('deps').db);
    const items = messages.map(
      (m) => `<li>
  <p><strong>${escapeHtml(m.subject)}</strong></p>
  <p>To: ${escapeHtml(m.to_email)} · ${escapeHtml(new Date(m.created_at).toISOString())}</p>
  <pre>${escapeHtml(m.body)}</pre>
  ${m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : ''}
</li>`,
    );
    const body = messages.length === 0 ? '<p>No messages yet.</p>' : `<ol reversed>${items.join('\n')}</ol>`;
    c.header('Cache-Control', 'no-store');
    return c.html(plainPage('Outbox', `<h1>Outbox</h1>\n<p>Messages the service has sent, newest first.</p>\n${body}`));
  });
  return router;
}
