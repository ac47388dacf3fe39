// Shared by both builds of temp_files (a platform file may not import its own interface
// module at run time: under Metro that import would resolve to the platform file itself).

/** The file was never written, or has been deleted already. */
export class TempFileMissingException extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'TempFileMissingException';
  }
}

/** The last segment of a path or URI, without a query or fragment. */
export function fileNameOf(path: string): string {
  const clean = path.replace(/[?#].*$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}
