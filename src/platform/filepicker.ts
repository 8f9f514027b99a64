export interface PickedVideo {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  readonly bytes: Uint8Array;
}

/** The platform's file picker. */
export interface FilePickerService {
  /** One video file, uncompressed, with its contents loaded; null when nothing was picked. */
  pickVideo(): Promise<PickedVideo | null>;
}
