import type { FilePickerService, PickedVideo } from '../filepicker';
import { chooseFiles, fileBytes } from './fileInput';

/** One video through the browser's file chooser, loaded as it is. */
export const webFilePicker = {
  async pickVideo(): Promise<PickedVideo | null> {
    const [file] = await chooseFiles({ accept: 'video/*', multiple: false });
    if (!file) return null;
    const bytes = await fileBytes(file);
    return { name: file.name, size: bytes.length, bytes };
  },
} satisfies FilePickerService;
