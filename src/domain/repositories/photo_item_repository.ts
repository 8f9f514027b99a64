import type { SinglePhotoModel } from '../../data/models/single_photo_model';

export abstract class PhotoItemRepository {
  /** The photos of construction row `mprdId` that have a file. */
  abstract fetchPhotos(mtid: string | null, mprdId: string | null): Promise<SinglePhotoModel[]>;
  /** "success" or "error". */
  abstract deassignPhoto(ids: readonly string[]): Promise<'success' | 'error'>;
}
