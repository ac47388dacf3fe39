import type { IncomingHttpHeaders } from 'node:http';

import { HttpError } from './router';

// A small reader of multipart/form-data bodies, enough for the uploads the app sends: text
// fields and file parts, each held whole in memory (the route's body limit bounds the size).

export type MultipartPart = {
  name: string;
  /** Set for a file part (possibly empty text), undefined for a plain field. */
  filename?: string;
  contentType?: string;
  data: Buffer;
};

export type MultipartForm = {
  parts: MultipartPart[];
  /** The first plain field of that name, as UTF-8 text. */
  field(name: string): string | undefined;
  /** The first file part of that name. */
  file(name: string): MultipartPart | undefined;
};

const MAX_PARTS = 20;

function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** One header parameter such as name="file" (quoted or bare). */
function param(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i').exec(
    header,
  );
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

function parsePart(raw: Buffer): MultipartPart {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new HttpError(400, 'Malformed multipart body');
  const headers = raw.subarray(0, split).toString('utf8').split('\r\n');
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of headers) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    if (key === 'content-type') contentType = value;
  }
  if (!disposition || !/^form-data\b/i.test(disposition)) {
    throw new HttpError(400, 'Malformed multipart body');
  }
  const name = param(disposition, 'name');
  if (name === undefined) throw new HttpError(400, 'Malformed multipart body');
  return {
    name,
    filename: param(disposition, 'filename'),
    contentType,
    data: raw.subarray(split + 4),
  };
}

/** Reads a multipart/form-data body; a 400 for anything else or a broken body. */
export function parseMultipart(headers: IncomingHttpHeaders, body: unknown): MultipartForm {
  const boundary = boundaryOf(String(headers['content-type'] ?? ''));
  if (!boundary) throw new HttpError(400, 'Expected a multipart/form-data body');
  if (!Buffer.isBuffer(body)) throw new HttpError(400, 'Malformed multipart body');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'Malformed multipart body');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n') {
      throw new HttpError(400, 'Malformed multipart body');
    }
    const start = at + 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new HttpError(400, 'Malformed multipart body');
    if (parts.length >= MAX_PARTS) throw new HttpError(400, 'Too many multipart parts');
    parts.push(parsePart(body.subarray(start, next)));
    at = next + 2;
  }
  return {
    parts,
    field: (name) => {
      const part = parts.find((p) => p.name === name && p.filename === undefined);
      return part?.data.toString('utf8');
    },
    file: (name) => parts.find((p) => p.name === name && p.filename !== undefined),
  };
}
