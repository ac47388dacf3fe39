import { reply, type Router } from '../router';

// The legal pages the app links to, served from the web API's base address as the real
// service does. The texts here are placeholders of the stand-in, not the product's terms.

const PAGES: Record<string, { title: string; body: string }> = {
  '/terms': {
    title: 'Terms of Service',
    body: 'These are the development server’s stand-in terms of service for ostrel.',
  },
  '/privacy': {
    title: 'Privacy Policy',
    body: 'This is the development server’s stand-in privacy policy for ostrel.',
  },
};

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title} · ostrel</title></head>`,
    `<body><h1>${title}</h1><p>${body}</p></body>`,
    '</html>',
  ].join('\n');
}

export function register(router: Router): void {
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    router.add('GET', path, () =>
      reply(200, page(title, body), { 'Content-Type': 'text/html; charset=utf-8' }),
    );
  }
}
