/*
 * Keeps temporary files on the device's disk through expo-file-system. A writer holds one open
 * handle and its own append position, and sets the handle's offset before it writes, so appends
 * and patches elsewhere in the file can alternate. The other operations make a new File from the
 * path or URI and keep nothing between calls.
 */
import { File, FileMode, Paths } from 'expo-file-system';

import { fileNameOf, TempFileMissingException } from './file_paths';
import type { TempFiles, TempFileWriter } from './temp_files';

function createWriter(path: string): TempFileWriter {
  const file = new File(path);
  file.create({ overwrite: true, intermediates: true });
  const handle = file.open(FileMode.ReadWrite);
  let position = 0;
  return {
    path,
    write(bytes) {
      handle.offset = position;
      handle.writeBytes(bytes);
      position += bytes.length;
    },
    writeAt(offset, bytes) {
      // After 100 bytes of appends, writeAt(4, ...) patches from byte 4 and the next write still
      // lands at 100.
      handle.offset = offset;
      handle.writeBytes(bytes);
      handle.offset = position;
    },
    close() {
      handle.close();
    },
  };
}

export const tempFiles: TempFiles = {
  directory: () => Paths.cache.uri.replace(/\/+$/, ''),
  create: createWriter,
  delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  exists: (path) => new File(path).exists,
  readBytes: (uri) => new File(uri).bytes(),
  appendToForm(form, field, path) {
    const file = new File(path);
    if (!file.exists) throw new TempFileMissingException(path);
    // React Native's FormData streams a part from a file URI given in this shape.
    const part = { uri: file.uri, name: fileNameOf(path), type: 'application/octet-stream' };
    form.append(field, part as unknown as Blob);
  },
};
