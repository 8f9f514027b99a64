import type { FilePickerService, PickedVideo } from '../platform/filepicker';

/** One video from the file picker with its bytes; fails with "Could not pick video" when none was picked. */
export async function pickVideo(picker: FilePickerService): Promise<PickedVideo> {
  const picked = await picker.pickVideo();
  if (!picked) throw new Error('Could not pick video');
  return picked;
}
