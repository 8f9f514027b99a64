/** A picked image or video: its bytes are read on demand. */
export interface PickedFile {
  readonly name: string;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** JPEG quality 0 to 100; 100 with no size bound leaves the image as taken. */
  imageQuality: number;
  /** Bounds in pixels; the image is scaled down (never up) keeping its aspect ratio. */
  maxWidth?: number;
  maxHeight?: number;
}

/** The camera and the gallery. */
export interface ImagePickerService {
  /** null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
  /** Several gallery images, in the order picked; empty when cancelled. */
  pickMultiImage(options?: { imageQuality?: number }): Promise<PickedFile[]>;
}

/** A picked file over bytes already in memory. */
export function pickedFileFromBytes(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    length: () => Promise.resolve(bytes.length),
    readAsBytes: () => Promise.resolve(bytes),
  };
}
