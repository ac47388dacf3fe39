/*
 * Fetches the terms and privacy pages from one test-mode server without any token, checking that
 * each answers as HTML with its own heading.
 */
import { type Devserver, startDevserver } from '../server';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterAll(() => dev.stop());

test.each([
  ['/terms', 'Terms of Service'],
  ['/privacy', 'Privacy Policy'],
])('%s is a small HTML page titled %p', async (path, title) => {
  const res = await fetch(dev.url + path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await res.text()).toContain(`<h1>${title}</h1>`);
});
