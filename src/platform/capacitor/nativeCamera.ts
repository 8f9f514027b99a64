/*
 * Takes photos and gallery picks through the Capacitor Camera plugin and returns them as
 * PickedFile objects. The plugin is asked for a URI rather than image data, so the bytes are
 * fetched from the web path when a caller first wants the length or the content. A user backing
 * out becomes null or an empty list, while other errors go on to the caller.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePickerService, PickedFile, PickImageOptions } from '../camera';

/** The plugin rejects with a text like "User cancelled photos app" when the user backs out. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // The message text is the only sign of a cancel, matched in any letter case: "User cancelled
  // photos app" fits the first pattern, "No image picked" the second.
  return /cancel/i.test(message) || /no (image|file|photo)s? (picked|selected)/i.test(message);
}

async function readWebPath(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Не удалось прочитать выбранный файл (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function nameOf(webPath: string, fallback: string): string {
  // Empty pieces are dropped, so a path ending in /photo.jpg gives photo.jpg; the fallback applies
  // when no piece is left.
  const last = webPath.split(/[/?#]/).filter(Boolean).at(-1);
  return last ?? fallback;
}

function pickedFromWebPath(webPath: string, format: string): PickedFile {
  // The promise itself is kept, so length and readAsBytes share one fetch even when called at the
  // same time. Callers also share the resulting array, so changing it in one place changes it for
  // the others.
  let bytes: Promise<Uint8Array> | null = null;
  const read = () => (bytes ??= readWebPath(webPath));
  return {
    name: nameOf(webPath, `image.${format || 'jpeg'}`),
    length: async () => (await read()).length,
    readAsBytes: read,
  };
}

/** Camera and gallery of the native shell. */
export const nativeImagePicker = {
  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.imageQuality,
        ...(options.maxWidth !== undefined ? { width: options.maxWidth } : {}),
        ...(options.maxHeight !== undefined ? { height: options.maxHeight } : {}),
        correctOrientation: true,
        saveToGallery: false,
      });
      // webPath is optional in the plugin's single-photo result; without it there is nothing to
      // read, so the pick counts as none.
      if (!photo.webPath) return null;
      return pickedFromWebPath(photo.webPath, photo.format);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },

  async pickMultiImage(options: { imageQuality?: number } = {}): Promise<PickedFile[]> {
    try {
      const result = await Camera.pickImages({
        ...(options.imageQuality !== undefined ? { quality: options.imageQuality } : {}),
        correctOrientation: true,
      });
      return result.photos.map((photo) => pickedFromWebPath(photo.webPath, photo.format));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  },
} satisfies ImagePickerService;
