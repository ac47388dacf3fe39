/*
 * Starts one server in test mode for all cases and requests the site pages from it, checking
 * status, content type and heading. The last case sends an encoded script tag as the version and
 * expects it back as character references.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterAll(() => dev.stop());

test.each([
  ['/terms', 'Terms of Service', null],
  ['/privacy', 'Privacy Policy', null],
  ['/contact', 'Contact support', null],
  [
    '/help-improve?platform=android&version=1.0.0',
    'Help improve ostrel',
    'Sent from android 1.0.0.',
  ],
  ['/help-improve?version=%3Cscript%3E', 'Help improve ostrel', 'Sent from &#60;script&#62;.'],
])('%s answers an HTML page', async (path, title, note) => {
  const res = await callApi(dev, 'GET', path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  const html = String(res.body);
  expect(html).toContain(`<h1>${title}</h1>`);
  // Pages without a note pass null and skip this check.
  if (note) expect(html).toContain(note);
  expect(html).not.toContain('<script>');
});
