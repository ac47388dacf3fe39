/*
 * Answers photo searches with made-up results and draws the pictures they point to as SVG. The
 * search turns the query into a slug and builds numbered file names from it; the picture route
 * takes the label and colour back out of such a name. Nothing is stored between the two, so the
 * same request gives the same answer.
 */
import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';

// The photo search the food rows use, answered from the query alone so tests are repeatable.
// A query holding "nophoto" finds nothing.

const PALETTE = ['#84D5C5', '#FFDFA0', '#BBE8E4', '#A0F2E1', '#F0BE55'];

/**
 * Each run of other characters becomes one hyphen, so "Chicken & Rice!" gives "chicken-rice". A
 * query with no Latin letter or digit gives "food", which keeps the file name valid for the
 * picture route.
 */
function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'food'
  );
}

/**
 * The shift by zero keeps the value an unsigned 32-bit integer, so the remainder used as a palette
 * index is never negative. "ab" gives 97 * 31 + 98 = 3105.
 */
function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/search/photos', (ctx) => {
    const auth = String(ctx.headers.authorization ?? '');
    if (!/^Client-ID \S+$/.test(auth))
      throw new HttpError(401, 'OAuth error: The access token is invalid');
    const query = (ctx.query.get('query') ?? '').trim();
    if (!query) throw new HttpError(400, 'query is required');
    // Missing, zero or non-numeric values give 10; others are held between 1 and 30, so 100 gives
    // 30 and -5 gives 1.
    const perPage = Math.min(30, Math.max(1, Number(ctx.query.get('per_page') ?? '10') || 10));
    if (query.toLowerCase().includes('nophoto')) return { total: 0, total_pages: 0, results: [] };
    const name = slug(query);
    const results = Array.from({ length: perPage }, (_, i) => ({
      id: `${name}-${i}`,
      alt_description: query,
      urls: {
        small: `${deps.publicUrl}/photos/${name}-${i}.svg`,
        regular: `${deps.publicUrl}/photos/${name}-${i}.svg`,
      },
    }));
    return { total: perPage, total_pages: 1, results };
  });

  router.add('GET', '/photos/:file', (ctx) => {
    const file = ctx.params.file;
    if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new HttpError(404, 'Not Found');
    // "chicken-rice-3.svg" becomes "chicken rice".
    const label = file.replace(/-\d+\.svg$/, '').replace(/-/g, ' ');
    // The hash covers the number in the name too, so results of one search can differ in colour
    // while each keeps its own.
    const colour = PALETTE[hash(file) % PALETTE.length];
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260" viewBox="0 0 400 260">` +
      `<rect width="400" height="260" fill="${colour}"/>` +
      `<circle cx="200" cy="130" r="70" fill="#FFFFFF" opacity="0.55"/>` +
      `<text x="200" y="142" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#015147">` +
      `${escapeXml(label.slice(0, 18))}</text></svg>`;
    return reply(200, svg, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
