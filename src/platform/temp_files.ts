// Each build resolves temp_files.native.ts or temp_files.web.ts; this file gives the shape both
// implement. The web build has no file system: there files live in memory for the session.

/** A file in the temporary directory, open for writing. */
export interface TempFileWriter {
  readonly path: string;
  /** Writes at the current position and moves past the bytes, at once (not buffered for later). */
  write(bytes: Uint8Array): void;
  /** Writes at `offset` without moving the current position. */
  writeAt(offset: number, bytes: Uint8Array): void;
  /** Finishes the file; it cannot be written afterwards. */
  close(): void;
}

export interface TempFiles {
  /** The temporary directory, without a trailing "/". */
  directory(): string;
  /** Opens a new file for writing; an existing file at the path is truncated. */
  create(path: string): TempFileWriter;
  /** Deletes the file; nothing happens when it does not exist. */
  delete(path: string): void;
  exists(path: string): boolean;
  /** The bytes of a temporary file or of a file the user picked (a file, blob or data URI). */
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * Adds the file as a file part of `form`, named after the path's last segment, without a
   * content type of its own. Raises `TempFileMissingException` (file_paths.ts) when there is no such file.
   */
  appendToForm(form: FormData, field: string, path: string): void;
}

export declare const tempFiles: TempFiles;
