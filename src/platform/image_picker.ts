// Each build resolves image_picker.native.ts or image_picker.web.ts; this file gives the shape
// both implement.

export type PhotoSource = 'camera' | 'gallery';

export type PhotoPickOptions = {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Wider photos are scaled down to this width, keeping their proportions. */
  maxWidth: number;
};

/** A photo the user took or chose, ready to read. */
export type PickedPhoto = {
  /** A file URI on the phone; a blob: or data: URI in the browser. */
  uri: string;
  /** The file's own name where the platform knows it (the browser's URIs carry none). */
  fileName: string | null;
  width: number;
  height: number;
};

export interface PhotoPicker {
  /** The photo, or null when the user picked nothing. Raises when the camera is not allowed. */
  pick(source: PhotoSource, options: PhotoPickOptions): Promise<PickedPhoto | null>;
}

export declare const photoPicker: PhotoPicker;
