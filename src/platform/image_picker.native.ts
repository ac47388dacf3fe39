/*
 * Hands the shared Expo picker to the native build.
 */
import { expoPhotoPicker } from './expo_photo_picker';
import type { PhotoPicker } from './image_picker';

export const photoPicker: PhotoPicker = expoPhotoPicker;
