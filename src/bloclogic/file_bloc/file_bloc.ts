import { Bloc } from '../../app/bloc';
import type { FetchAddressesUseCase } from '../../domain/usecases/fetch_addresses_usecase';

export abstract class FileEvent {}

/** Capture one or more photos or a video for a construction side; `mode` names what to capture. */
export class AddAndUploadPhotoEvent extends FileEvent {
  constructor(
    readonly address: string,
    readonly mprdId: string,
    /** "takeone", "takelib", "takevideo", "takeab" or "reupload". */
    readonly mode: string,
    readonly agencyName: string,
    readonly side: string,
    readonly overrideLat: number,
    readonly overrideLon: number,
  ) {
    super();
  }
}

export abstract class FileState {}
export class FileInitial extends FileState {}
export class PhotoUploadFailure extends FileState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * The capture machine every screen shares. Until capture and upload are built it only keeps the events
 * it was sent, so the screens that send them can be used and checked.
 */
export class FileBloc extends Bloc<FileEvent, FileState> {
  readonly received: AddAndUploadPhotoEvent[] = [];

  constructor(readonly fetchAddressesUseCase: FetchAddressesUseCase) {
    super(new FileInitial());
    this.on(AddAndUploadPhotoEvent, (event) => {
      this.received.push(event);
    });
  }
}
