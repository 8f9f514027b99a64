/*
 * Hands the photo ids to the repository, whose outcome arrives as 'success' or 'error'.
 */
import type { PhotoItemRepository } from '../repositories/photo_item_repository';

export class DeassignPhotosUseCase {
  constructor(private readonly repository: PhotoItemRepository) {}

  execute(ids: readonly string[]): Promise<'success' | 'error'> {
    return this.repository.deassignPhoto(ids);
  }
}
