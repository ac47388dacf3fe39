/*
 * Feeds hand-built byte bodies to parseMultipart, checking one well-formed form in detail and then
 * several broken ones that must fail with status 400.
 */
import { parseMultipart } from './multipart';
import { HttpError } from './router';

/**
 * Lines are joined with CRLF as the format demands, and latin1 turns each character into one byte,
 * so "\x00" and "\x01" arrive unchanged.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');
const headers = (boundary: string) => ({
  'content-type': `multipart/form-data; boundary=${boundary}`,
});

test('fields and a file part are read, with quoted names and binary content kept as they are', () => {
  const form = parseMultipart(
    headers('"b-1"'),
    body(
      'preamble',
      '--b-1',
      'Content-Disposition: form-data; name="session_id"',
      '',
      'thread-1',
      '--b-1',
      'Content-Disposition: form-data; name="file"; filename="a \\"b\\".wav"',
      'Content-Type: application/octet-stream',
      '',
      'RIFF\x00\x01\r\n--b-',
      '--b-1--',
      '',
    ),
  );
  expect(form.field('session_id')).toBe('thread-1');
  expect(form.field('file')).toBeUndefined();
  const file = form.file('file')!;
  expect(file.filename).toBe('a "b".wav');
  expect(file.contentType).toBe('application/octet-stream');
  // The content ends in "\r\n--b-", one character short of the delimiter "\r\n--b-1", so only a
  // full match may end the part.
  expect(file.data.toString('latin1')).toBe('RIFF\x00\x01\r\n--b-');
});

test.each([
  ['a JSON content type', { 'content-type': 'application/json' }, body('{}')],
  [
    'no closing delimiter',
    headers('b'),
    body('--b', 'Content-Disposition: form-data; name="x"', '', 'v'),
  ],
  [
    'a part without a name',
    headers('b'),
    body('--b', 'Content-Disposition: form-data', '', 'v', '--b--'),
  ],
  ['no delimiter at all', headers('b'), body('just text')],
])('%s is a 400', (_name, h, b) => {
  // This fails when nothing is thrown; the try block below would pass silently in that case.
  expect(() => parseMultipart(h, b)).toThrow(HttpError);
  try {
    parseMultipart(h, b);
  } catch (error) {
    expect((error as HttpError).status).toBe(400);
  }
});
