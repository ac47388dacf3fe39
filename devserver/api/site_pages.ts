import { reply, type Router } from '../router';

// The maker's web pages the app links to (legal, contact, feedback), served from the web
// API's base address as the real service does. The texts are the stand-in's placeholders,
// not the product's terms.

const PAGES: Record<string, { title: string; body: string }> = {
  '/terms': {
    title: 'Terms of Service',
    body: 'These are the development server’s stand-in terms of service for ostrel.',
  },
  '/privacy': {
    title: 'Privacy Policy',
    body: 'This is the development server’s stand-in privacy policy for ostrel.',
  },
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

function page(title: string, body: string, note: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title} · ostrel</title></head>`,
    `<body><h1>${title}</h1><p>${body}</p>${note}</body>`,
    '</html>',
  ].join('\n');
}

export function register(router: Router): void {
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    router.add('GET', path, (ctx) => {
      // The feedback page names the app build it was opened from.
      const from = ['platform', 'version']
        .map((key) => ctx.query.get(key))
        .filter((v): v is string => v !== null && v !== '')
        .join(' ');
      const note = from === '' ? '' : `<p>Sent from ${escapeHtml(from)}.</p>`;
      return reply(200, page(title, body, note), { 'Content-Type': 'text/html; charset=utf-8' });
    });
  }
}
