// Shared links for people who are not signed in: a public JSON face of a profile or
// an open task for the app's preview screen, link-preview tags (Open Graph, Twitter
// card) in the page that /cards/{id} and /tasks/{id} serve, and a picture for the
// previews that have none of their own.
import type { Context } from 'hono';
import { Hono } from 'hono';
import sharp from 'sharp';

import { HttpError } from '../http';
import { publicBase } from '../media/files';
import { queryCoords } from '../search/query';
import type { AppEnv } from '../types';
import { cardPreview, taskPreview } from './store';

export const PREVIEW_IMAGE_PATH = '/preview-image.png';
export const NEUTRAL_TITLE = 'Orvanta';
export const NEUTRAL_DESCRIPTION = 'Businesses and small jobs near you, on Orvanta.';
const CARD_GONE = 'This business profile is not available.';
const TASK_GONE = 'This task is no longer open.';

function idParam(c: Context): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Not found.');
  return Number(raw);
}

export function previewRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get('/previews/cards/:id', async (c) => {
    const preview = await cardPreview(c.get('deps').db, idParam(c), publicBase(c), queryCoords(c));
    if (!preview) throw new HttpError(404, CARD_GONE);
    return c.json({ ...preview, url: `${publicBase(c)}/cards/${preview.id}` });
  });
  router.get('/previews/tasks/:id', async (c) => {
    const preview = await taskPreview(c.get('deps').db, idParam(c), queryCoords(c));
    if (!preview) throw new HttpError(404, TASK_GONE);
    return c.json({ ...preview, url: `${publicBase(c)}/tasks/${preview.id}` });
  });
  return router;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);

type Tags = { title: string; description: string; image: string; url: string; type: string };

function metaTags(t: Tags): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<link rel="canonical" href="${escapeHtml(t.url)}" />`,
    meta('property', 'og:site_name', 'Orvanta'),
    meta('property', 'og:type', t.type),
    meta('property', 'og:title', t.title),
    meta('property', 'og:description', t.description),
    meta('property', 'og:image', t.image),
    meta('property', 'og:url', t.url),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', t.title),
    meta('name', 'twitter:description', t.description),
    meta('name', 'twitter:image', t.image),
  ].join('\n    ');
}

/**
 * The link-preview tags of a shared page (`/cards/7`, `/tasks/7`), or null for every
 * other path. A profile or task that a stranger may not see gets the neutral tags:
 * the link still opens, and says nothing about what it pointed at.
 */
export async function previewHead(c: Context<AppEnv>): Promise<{ tags: string; title: string } | null> {
  const match = /^\/(cards|tasks)\/(\d{1,15})\/?$/.exec(c.req.path);
  if (!match) return null;
  const base = publicBase(c);
  const url = `${base}/${match[1]}/${match[2]}`;
  const fallbackImage = base + PREVIEW_IMAGE_PATH;
  const db = c.get('deps').db;
  let tags: Tags = {
    title: NEUTRAL_TITLE,
    description: NEUTRAL_DESCRIPTION,
    image: fallbackImage,
    url,
    type: 'website',
  };
  if (match[1] === 'cards') {
    const card = await cardPreview(db, Number(match[2]), base, null);
    if (card) {
      const description = [card.category, card.description].filter(Boolean).join(' · ');
      tags = { ...tags, title: card.name, description, image: card.imageUrl ?? fallbackImage, type: 'profile' };
    }
  } else {
    const task = await taskPreview(db, Number(match[2]), null);
    if (task) {
      const where = [task.category, task.placeName].filter(Boolean).join(' · ');
      tags = {
        ...tags,
        title: task.title,
        description: [where, task.description].filter(Boolean).join(' — '),
        type: 'article',
      };
    }
  }
  return { tags: metaTags(tags), title: tags.title === NEUTRAL_TITLE ? NEUTRAL_TITLE : `${tags.title} · Orvanta` };
}

// The app's colours and its initial: a square that reads in a chat's link preview.
const PREVIEW_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="#1565C0"/>
  <circle cx="300" cy="300" r="170" fill="none" stroke="#FFFFFF" stroke-width="56"/>
  <circle cx="300" cy="300" r="40" fill="#FFB300"/>
</svg>`;
let previewImage: Promise<Buffer> | null = null;

export function previewImageRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get(PREVIEW_IMAGE_PATH, async (c) => {
    previewImage ??= sharp(Buffer.from(PREVIEW_SVG)).png().toBuffer();
    const body = await previewImage;
    return c.body(new Uint8Array(body), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
      'Content-Length': String(body.length),
    });
  });
  return router;
}
