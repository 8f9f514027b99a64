/*
 * Loads the photos of one construction side, unlinks one or all of them, and publishes the outcome
 * as states. After a successful unlink the list is read from the server again instead of being
 * edited in memory. The ids of the last side are shared by the handlers and the bus subscription,
 * so a finish event from anywhere reloads that side. Unlinking works only from the loaded state,
 * and unlinking a whole side fires the finish event itself.
 */
import { Bloc, type Emitter } from '../../../app/bloc';
import { navigatorKey } from '../../../app/navigator';
import { errorText } from '../../../data/errors';
import type { SinglePhotoModel } from '../../../data/models/single_photo_model';
import { photosOfSide } from '../../../data/repositories/photo_item_repository_impl';
import type { DeassignPhotosUseCase } from '../../../domain/usecases/deassign_photos_usecase';
import type { GetPhotosUseCase } from '../../../domain/usecases/get_photos_usecase';
import { eventBus, FileUploadedBusFinish } from '../../../event_bus/event_bus';
import { showConfirmationDialog } from '../../../utils/alert';
import { vibrate } from '../../../utils/vibrate';

export abstract class ImagesEvent {}

export class LoadImages extends ImagesEvent {
  constructor(
    readonly mtid: string,
    readonly mprdId: string,
  ) {
    super();
  }
}

/**
 * Only photoId goes into the unlink request; the other two ids serve to read the side again.
 */
export class DeassignPhotoEvent extends ImagesEvent {
  constructor(
    readonly photoId: string,
    readonly mtid: string,
    readonly mprdId: string,
  ) {
    super();
  }
}

/**
 * Carries no photo ids, because the handler fetches the current ones itself after the user
 * confirms.
 */
export class DeassignPhotoMultiEvent extends ImagesEvent {
  constructor(
    readonly mtid: string,
    readonly mprdId: string,
  ) {
    super();
  }
}

export abstract class ImagesState {}
export class ImagesInitial extends ImagesState {}
export class ImagesLoading extends ImagesState {}
export class ImagesLoaded extends ImagesState {
  constructor(readonly photos: readonly SinglePhotoModel[]) {
    super();
  }
}
export class ImagesError extends ImagesState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * Shown when the server answers with anything but "success"; thrown errors get their text from
 * errorText instead.
 */
const unlinkFailed = 'Не удалось отвязать фото';

/** The photos the server holds for one construction side, and unlinking them. */
export class ImagesBloc extends Bloc<ImagesEvent, ImagesState> {
  /**
   * The side a finish event reloads. It is set by a load and by a confirmed unlink of a whole
   * side, not by the unlink of a single photo.
   */
  lastMtid = '';
  lastMprdId = '';
  /**
   * The function returned by the bus; calling it ends the subscription.
   */
  private readonly _fileUploadedSubscriptionfinish: () => void;

  constructor(
    private readonly getPhotosUseCase: GetPhotosUseCase,
    private readonly deassignPhotosUseCase: DeassignPhotosUseCase,
  ) {
    super(new ImagesInitial());
    this.on(LoadImages, (event, emit) => this._onLoadImages(event, emit));
    this.on(DeassignPhotoEvent, (event, emit) => this._onDeassignPhoto(event, emit));
    this.on(DeassignPhotoMultiEvent, (event, emit) => this._onDeassignPhotoMulti(event, emit));
    // Any change the lists depend on reloads the side shown last.
    this._fileUploadedSubscriptionfinish = eventBus.on(FileUploadedBusFinish, () =>
      this.add(new LoadImages(this.lastMtid, this.lastMprdId)),
    );
  }

  /**
   * Takes the side id first and the project id second, the reverse of the event constructors. Both
   * are strings, so the compiler would not notice a swap.
   */
  private async _photos(mprdId: string, mtid: string): Promise<SinglePhotoModel[]> {
    return photosOfSide(await this.getPhotosUseCase.execute(mprdId, mtid), mprdId);
  }

  private async _onLoadImages(event: LoadImages, emit: Emitter<ImagesState>): Promise<void> {
    emit(new ImagesLoading());
    // Stored before the request, so a finish event after a failed load tries the same side again.
    this.lastMtid = event.mtid;
    this.lastMprdId = event.mprdId;
    try {
      emit(new ImagesLoaded(await this._photos(event.mprdId, event.mtid)));
    } catch (error) {
      emit(new ImagesError(errorText(error)));
    }
  }

  private async _onDeassignPhoto(event: DeassignPhotoEvent, emit: Emitter<ImagesState>): Promise<void> {
    // While the list is loading, or after an error, the event is dropped without any emission.
    if (!(this.state instanceof ImagesLoaded)) return;
    try {
      const result = await this.deassignPhotosUseCase.execute([event.photoId]);
      if (result !== 'success') {
        emit(new ImagesError(unlinkFailed));
        return;
      }
      await vibrate();
      // No loading state comes before this, so the old list stays on screen until the new one is
      // in.
      emit(new ImagesLoaded(await this._photos(event.mprdId, event.mtid)));
    } catch (error) {
      emit(new ImagesError(errorText(error)));
    }
  }

  private async _onDeassignPhotoMulti(
    event: DeassignPhotoMultiEvent,
    emit: Emitter<ImagesState>,
  ): Promise<void> {
    if (!(this.state instanceof ImagesLoaded)) return;
    const sure = await showConfirmationDialog(
      navigatorKey.current,
      'Вы действительно\nхотите удалить\nвсе фото',
    );
    if (!sure) return;
    this.lastMtid = event.mtid;
    this.lastMprdId = event.mprdId;
    let photos: SinglePhotoModel[];
    try {
      // Read again after the dialog instead of taken from the state, so photos added since the
      // last load are unlinked too.
      photos = await this._photos(event.mprdId, event.mtid);
    } catch {
      // Nothing has been unlinked yet, so the loaded list simply stays as it is.
      return;
    }
    try {
      const ids = photos.map((photo) => photo.mprdp_id);
      const result = await this.deassignPhotosUseCase.execute(ids);
      if (result !== 'success') {
        emit(new ImagesError(unlinkFailed));
        return;
      }
      emit(new ImagesLoaded(await this._photos(event.mprdId, event.mtid)));
      // Fired after the new list is emitted. This bloc listens too, so it loads the side once
      // more, this time through the loading state.
      eventBus.fire(new FileUploadedBusFinish());
    } catch (error) {
      emit(new ImagesError(errorText(error)));
    }
  }

  override close(): Promise<void> {
    // Unsubscribes first, so that a later finish event cannot add a load to a closed bloc.
    this._fileUploadedSubscriptionfinish();
    return super.close();
  }
}
