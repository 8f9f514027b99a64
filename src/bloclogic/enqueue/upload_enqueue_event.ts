export abstract class UploadQueueEvent {}

/** How one key of a batch ended: null when the server accepted it, else why it was not sent. */
export interface UploadOutcome {
  readonly key: string;
  readonly failure: string | null;
}

/** Send the photos and videos waiting under these photo keys, in this order. */
export class EnqueueAndUploadFilesEvent extends UploadQueueEvent {
  constructor(
    readonly keys: readonly string[],
    /** Told once every key of the batch has ended, in the order of `keys`. */
    readonly onSettled?: (outcomes: readonly UploadOutcome[]) => void,
  ) {
    super();
  }
}

export class EnqueueCancelEvent extends UploadQueueEvent {}
