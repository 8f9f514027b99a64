import type { SinglePhotoModel } from '../../data/models/single_photo_model';
import type { PhotoItemRepository } from '../repositories/photo_item_repository';

export class GetPhotosUseCase {
  constructor(private readonly repository: PhotoItemRepository) {}

  /** Note the order: the side first, then the project. */
  execute(mprdId: string | null, mtid: string | null): Promise<SinglePhotoModel[]> {
    return this.repository.fetchPhotos(mtid, mprdId);
  }
}
