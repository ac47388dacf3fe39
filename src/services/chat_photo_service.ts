import type { SupabaseClient } from '@supabase/supabase-js';

import { fileNameOf } from '../platform/file_paths';
import {
  photoPicker,
  type PhotoPicker,
  type PhotoSource,
  type PickedPhoto,
} from '../platform/image_picker';
import { tempFiles, type TempFiles } from '../platform/temp_files';
import { IMAGE_KIND_TYPES, imageKindOfBytes } from '../utils/image_bytes';
import { newUuid } from '../utils/uuid';
import { backendClient } from './backend_client';

export const CHAT_PHOTO_BUCKET = 'chat-photos';
/** The chat's photos: JPEG quality 85, at most 1600 pixels wide. */
export const CHAT_PHOTO_QUALITY = 85;
export const CHAT_PHOTO_MAX_WIDTH = 1600;
export const CHAT_PHOTO_SIGNED_OUT_TEXT = 'Must be signed in to upload chat photos.';
export const CHAT_PHOTO_NOT_IMAGE_TEXT =
  'That file isn’t a photo. Choose a JPEG, PNG, WebP or HEIC image.';

/** A photo file to upload: its URI and, where the platform knows it, its own name. */
export type ChatPhotoFile = Pick<PickedPhoto, 'uri'> & { fileName?: string | null };

/** Lets the user take or choose a photo for the chat; null when nothing was picked. */
export function pickChatPhoto(
  source: PhotoSource,
  picker: PhotoPicker = photoPicker,
): Promise<PickedPhoto | null> {
  return picker.pick(source, { quality: CHAT_PHOTO_QUALITY, maxWidth: CHAT_PHOTO_MAX_WIDTH });
}

/**
 * The stored extension: what follows the last "." of the file's name, lower-cased, "jpeg" as
 * "jpg". The name is the file's own name, else the last segment of its URI, so a dot in a
 * folder or host name (a browser's blob: URI) never counts. Anything unusual is "jpg".
 */
export function chatPhotoExtension(file: ChatPhotoFile): string {
  const name = file.fileName?.trim() || fileNameOf(file.uri);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (!/^[a-z0-9]{1,8}$/.test(ext)) return 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

/** Uploads chat photos to the backend's storage and hands out their public addresses. */
export class ChatPhotoStorageService {
  private readonly client: () => SupabaseClient;
  private readonly files: TempFiles;

  constructor(deps: { client?: () => SupabaseClient; files?: TempFiles } = {}) {
    this.client = deps.client ?? backendClient;
    this.files = deps.files ?? tempFiles;
  }

  /**
   * Stores the photo as "<user id>/<new id>.<ext>" in the "chat-photos" bucket, never over
   * an existing object, and returns its public URL. Raises when no user is signed in, when
   * the file cannot be read and when storage refuses it; nothing is retried.
   */
  async uploadPhoto(file: ChatPhotoFile): Promise<string> {
    const client = this.client();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new Error(CHAT_PHOTO_SIGNED_OUT_TEXT);
    const extension = chatPhotoExtension(file);
    const objectPath = `${userId}/${newUuid()}.${extension}`;
    const bytes = await this.files.readBytes(file.uri);
    // The file's own bytes decide what it is: a renamed text file is no photo, and a PNG
    // named .jpg is served as a PNG.
    const kind = imageKindOfBytes(bytes);
    if (kind === null) throw new Error(CHAT_PHOTO_NOT_IMAGE_TEXT);
    // A plain ArrayBuffer of exactly the photo's bytes: the form React Native can send.
    const body = new Uint8Array(bytes).buffer;
    const bucket = client.storage.from(CHAT_PHOTO_BUCKET);
    const { error } = await bucket.upload(objectPath, body, {
      cacheControl: '3600',
      upsert: false,
      contentType: IMAGE_KIND_TYPES[kind],
    });
    if (error) throw error;
    return bucket.getPublicUrl(objectPath).data.publicUrl;
  }
}
