import type { ImagePickerService, PickedFile, PickImageOptions } from '../camera';
import { chooseFiles, fileBytes } from './fileInput';
import { scaleImage } from './imageScaling';

/** A chosen image, scaled and re-encoded once, when its bytes are first asked for. */
function pickedImage(
  file: File,
  options: { quality?: number; maxWidth?: number; maxHeight?: number },
): PickedFile {
  let processed: Promise<Uint8Array> | null = null;
  const bytes = () => (processed ??= scaleImage(file, options).then(fileBytes));
  return {
    name: file.name,
    length: async () => (await bytes()).length,
    readAsBytes: bytes,
  };
}

/** Camera and gallery in a plain browser: the file chooser, with the camera offered where the device has one. */
export const webImagePicker = {
  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    const files = await chooseFiles({
      accept: 'image/*',
      multiple: false,
      ...(options.source === 'camera' ? { capture: 'environment' as const } : {}),
    });
    const file = files[0];
    if (!file) return null;
    return pickedImage(file, {
      quality: options.imageQuality,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
    });
  },

  async pickMultiImage(options: { imageQuality?: number } = {}): Promise<PickedFile[]> {
    const files = await chooseFiles({ accept: 'image/*', multiple: true });
    return files.map((file) => pickedImage(file, { quality: options.imageQuality }));
  },
} satisfies ImagePickerService;
