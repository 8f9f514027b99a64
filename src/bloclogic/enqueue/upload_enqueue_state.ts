/**
 * Gives the upload queue's state as one class per stage, told apart by class; the failure also
 * carries a message.
 */
export abstract class UploadQueueState {}

export class UploadQueueInitial extends UploadQueueState {}

export class UploadQueueInProgress extends UploadQueueState {}

export class UploadQueueSuccess extends UploadQueueState {}

export class UploadQueueFailure extends UploadQueueState {
  constructor(readonly message: string) {
    super();
  }
}

export class UploadQueueCancelled extends UploadQueueState {}
