/*
 * Gets one photo from the camera or the library and keeps it within the caller's width limit. The
 * launch step yields an asset or null; null ends the pick, and an asset goes on to the width
 * check, which re-encodes only photos that are too wide.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPickOptions, PhotoPicker, PhotoSource, PickedPhoto } from './image_picker';

// expo-image-picker and expo-image-manipulator serve both builds alike; image_picker.native.ts
// and image_picker.web.ts hand this one picker out.

async function launch(
  source: PhotoSource,
  quality: number,
): Promise<ImagePicker.ImagePickerAsset | null> {
  // The caller's quality runs from 0 to 100 and the picker's from 0 to 1, so 80 becomes 0.8.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: quality / 100,
    allowsEditing: false,
    allowsMultipleSelection: false,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // A refusal throws, which keeps it distinct from the null of a cancelled pick.
    if (!permission.granted) throw new Error('Camera permission is required');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled) return null;
  return result.assets[0] ?? null;
}

/**
 * Matches the name to the re-encoded JPEG: "a.b.png" becomes "a.b.jpg" and "scan" becomes
 * "scan.jpg". A leading dot does not count as an extension, and an empty name gives null.
 */
function withJpegName(name: string | null): string | null {
  if (!name) return null;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The picker cannot cap the width: photos wider than the limit are scaled and re-encoded. */
async function limitWidth(
  asset: ImagePicker.ImagePickerAsset,
  options: PhotoPickOptions,
): Promise<PickedPhoto> {
  const photo: PickedPhoto = {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    width: asset.width,
    height: asset.height,
  };
  // Written as a negation so that a width that is not a number also leaves the photo untouched.
  if (!(asset.width > options.maxWidth)) return photo;
  // Height follows the width: 4000 by 3000 with a limit of 2000 becomes 2000 by 1500.
  const image = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: options.maxWidth })
    .renderAsync();
  const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
  return {
    uri: saved.uri,
    fileName: withJpegName(photo.fileName),
    width: saved.width,
    height: saved.height,
  };
}

export const expoPhotoPicker: PhotoPicker = {
  async pick(source, options) {
    const asset = await launch(source, options.quality);
    return asset ? limitWidth(asset, options) : null;
  },
};
