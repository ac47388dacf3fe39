import type { Deps } from '../deps';
import { reply, type Router } from '../router';

// The maker's web pages that the settings screen opens, as small HTML pages.

const PAGES: Record<string, { title: string; body: string }> = {
  '/contact': {
    title: 'Contact support',
    body: 'Write to the ostrel team about your account; we answer within two working days.',
  },
  '/help-improve': {
    title: 'Help improve ostrel',
    body: 'Report a bug or share an idea for ostrel.',
  },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function register(router: Router, _deps: Deps): void {
  for (const [path, page] of Object.entries(PAGES)) {
    router.add('GET', path, (ctx) => {
      // The feedback page names the app build it was opened from.
      const from = ['platform', 'version']
        .map((key) => ctx.query.get(key))
        .filter((v): v is string => v !== null && v !== '')
        .join(' ');
      const note = from === '' ? '' : `<p>Sent from ${escapeHtml(from)}.</p>`;
      const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${page.title}</title></head><body><h1>${page.title}</h1><p>${page.body}</p>${note}</body></html>`;
      return reply(200, html, { 'Content-Type': 'text/html; charset=utf-8' });
    });
  }
}
