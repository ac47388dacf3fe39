import type { SupabaseClient } from '@supabase/supabase-js';

import { tempFiles, type TempFiles } from '../platform/temp_files';
import { IMAGE_KIND_TYPES, imageKindOfBytes } from '../utils/image_bytes';
import { newUuid } from '../utils/uuid';
import { backendClient } from './backend_client';
import { type ChatPhotoFile, chatPhotoExtension } from './chat_photo_service';

export const CIRCLE_PHOTO_BUCKET = 'circle-photos';

/** 5 MiB; a photo of exactly this size is accepted. */
/** How circle and post photos are picked: JPEG quality 80, at most 1280 pixels wide. */
export const CIRCLE_PHOTO_PICK = { quality: 80, maxWidth: 1280 } as const;

export const CIRCLE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const CIRCLE_PHOTO_SIGNED_OUT_TEXT = 'Must be signed in to upload circle photos.';
export const CIRCLE_PHOTO_BAD_ID_TEXT = 'Invalid circle id for photo upload.';
export const CIRCLE_PHOTO_NOT_IMAGE_TEXT =
  'That file isn’t a photo. Choose a JPEG, PNG, WebP or HEIC image.';

/** What a refused upload reads as when the storage's own answer is no sentence. */
export const CIRCLE_PHOTO_UPLOAD_FAILED_TEXT = 'Couldn’t upload the photo. Try again.';

export function circlePhotoTooLargeText(bytes: number): string {
  const mib = (bytes / (1024 * 1024)).toFixed(1);
  return `Photo is too large (${mib} MB). Max is 5 MB — try a smaller image.`;
}

/**
 * Uploads circle and post photos to the backend's storage and hands out their public
 * addresses, which the circle page then sends to the web API.
 */
export class CirclePhotoStorageService {
  private readonly client: () => SupabaseClient;
  private readonly files: TempFiles;

  constructor(deps: { client?: () => SupabaseClient; files?: TempFiles } = {}) {
    this.client = deps.client ?? backendClient;
    this.files = deps.files ?? tempFiles;
  }

  /**
   * Reads the picked file and uploads it. The extension comes from the file's own name (its
   * URI in the browser is a blob: address whose last "." is in the host name).
   */
  async uploadForCircle(circleId: string, file: ChatPhotoFile): Promise<string> {
    const bytes = await this.files.readBytes(file.uri);
    return this.uploadBytesForCircle(bytes, circleId, chatPhotoExtension(file));
  }

  /**
   * Stores the bytes as "<user id>/circles/<circle id>/<new id>.<ext>" in the photo bucket,
   * never over an existing object, and returns the public URL. The sign-in, size and id checks
   * fail before anything is sent; a storage failure reaches the caller.
   */
  async uploadBytesForCircle(
    bytes: Uint8Array,
    circleId: string,
    extension: string,
  ): Promise<string> {
    const client = this.client();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new Error(CIRCLE_PHOTO_SIGNED_OUT_TEXT);
    if (bytes.length > CIRCLE_PHOTO_MAX_BYTES)
      throw new Error(circlePhotoTooLargeText(bytes.length));
    const cleanId = circleId.replace(/[^A-Za-z0-9_-]/g, '');
    if (cleanId === '') throw new Error(CIRCLE_PHOTO_BAD_ID_TEXT);
    // The file's own bytes decide what it is: a renamed text file is no photo, and a PNG
    // named .jpg is stored as a PNG.
    const kind = imageKindOfBytes(bytes);
    if (kind === null) throw new Error(CIRCLE_PHOTO_NOT_IMAGE_TEXT);
    // The extension ends the object's path: only a short run of letters and digits may.
    const cleanExt = extension.toLowerCase().replace(/\./g, '');
    const ext = /^[a-z0-9]{1,8}$/.test(cleanExt) ? cleanExt : 'jpg';
    const objectPath = `${userId}/circles/${cleanId}/${newUuid()}.${ext}`;
    const bucket = client.storage.from(CIRCLE_PHOTO_BUCKET);
    // A plain ArrayBuffer of exactly the photo's bytes: the form React Native can send.
    const { error } = await bucket.upload(objectPath, new Uint8Array(bytes).buffer, {
      cacheControl: '3600',
      upsert: false,
      contentType: IMAGE_KIND_TYPES[kind],
    });
    if (error) {
      // A body the client could not read comes back as its raw JSON: no text for people.
      if (/^\s*[[{]/.test(error.message) || error.message.trim() === '') {
        error.message = CIRCLE_PHOTO_UPLOAD_FAILED_TEXT;
      }
      throw error;
    }
    return bucket.getPublicUrl(objectPath).data.publicUrl;
  }
}
