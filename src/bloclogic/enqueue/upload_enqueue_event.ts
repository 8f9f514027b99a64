export abstract class UploadQueueEvent {}

/** Send the photos and videos waiting under these photo keys, in this order. */
export class EnqueueAndUploadFilesEvent extends UploadQueueEvent {
  constructor(readonly keys: readonly string[]) {
    super();
  }
}

export class EnqueueCancelEvent extends UploadQueueEvent {}
