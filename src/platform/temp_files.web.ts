/*
 * Keeps temporary files as Blobs in a map keyed by path. A writer gathers its bytes in a growing
 * buffer while the map holds an empty Blob for the path, and close swaps in the full contents, so
 * a read before close sees no bytes. Reads look in the map first and fetch only addresses outside
 * the in-memory directory.
 */
import { fileNameOf, TempFileMissingException } from './file_paths';
import type { TempFiles, TempFileWriter } from './temp_files';

// The browser build keeps its "temporary files" in memory for the life of the page.
const DIRECTORY = 'memory:/tmp';
const files = new Map<string, Blob>();

/** A byte buffer that grows as it is written. */
class GrowingBytes {
  private bytes = new Uint8Array(64 * 1024);
  length = 0;

  writeAt(offset: number, data: Uint8Array): void {
    const end = offset + data.length;
    if (end > this.bytes.length) {
      let capacity = this.bytes.length;
      // Doubling keeps the copies few: from 65536, an end of 200000 leads to 131072 and then
      // 262144.
      while (capacity < end) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(data, offset);
    // A patch inside the written part leaves the length alone: at length 100, 4 bytes at offset 40
    // end at 44.
    this.length = Math.max(this.length, end);
  }

  toBlob(): Blob {
    return new Blob([this.bytes.slice(0, this.length)]);
  }
}

function createWriter(path: string): TempFileWriter {
  const buffer = new GrowingBytes();
  let position = 0;
  let closed = false;
  files.set(path, new Blob([]));
  const check = () => {
    if (closed) throw new Error(`File is closed: ${path}`);
  };
  return {
    path,
    write(bytes) {
      check();
      buffer.writeAt(position, bytes);
      position += bytes.length;
    },
    writeAt(offset, bytes) {
      check();
      buffer.writeAt(offset, bytes);
    },
    close() {
      // A second close stops here, so it cannot put this buffer over a file created since at the
      // same path.
      if (closed) return;
      closed = true;
      // A file deleted while open stays deleted.
      if (files.has(path)) files.set(path, buffer.toBlob());
    },
  };
}

export const tempFiles: TempFiles = {
  directory: () => DIRECTORY,
  create: createWriter,
  delete(path) {
    files.delete(path);
  },
  exists: (path) => files.has(path),
  async readBytes(uri) {
    const kept = files.get(uri);
    if (kept) return new Uint8Array(await kept.arrayBuffer());
    // A deleted or never created temporary file fails here with its own exception instead of going
    // on to fetch.
    if (uri.startsWith(`${DIRECTORY}/`)) throw new TempFileMissingException(uri);
    // A picked file: a blob: or data: URI of the page.
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read ${fileNameOf(uri)} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
  appendToForm(form, field, path) {
    const blob = files.get(path);
    if (!blob) throw new TempFileMissingException(path);
    form.append(field, blob, fileNameOf(path));
  },
};
