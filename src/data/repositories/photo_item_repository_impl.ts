import { PhotoItemRepository } from '../../domain/repositories/photo_item_repository';
import { isSuccess } from '../data_sources/answer';
import { FormatException } from '../errors';
import { isJsonObject } from '../models/json_convert';
import type { PhotoApi } from '../data_sources/photo_api';
import type { SinglePhotoModel } from '../models/single_photo_model';

/** Photos of one construction side that can be shown: those with a file address. */
export function photosOfSide(photos: readonly SinglePhotoModel[], mprdId: string | null): SinglePhotoModel[] {
  return photos.filter((photo) => photo.mprd_id === mprdId && photo.uf_url !== '' && photo.uf_url !== 'null');
}

export class PhotoItemRepositoryImpl extends PhotoItemRepository {
  constructor(private readonly photoApi: PhotoApi) {
    super();
  }

  async fetchPhotos(mtid: string | null, mprdId: string | null): Promise<SinglePhotoModel[]> {
    return photosOfSide(await this.photoApi.fetchPhotoWo(mtid), mprdId);
  }

  /** An answer that is not JSON (an empty answer from a failed request among them) is raised. */
  async deassignPhoto(ids: readonly string[]): Promise<'success' | 'error'> {
    const body = await this.photoApi.deassignPhoto(ids);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new FormatException('ответ сервера не является JSON');
    }
    return isJsonObject(answer) && isSuccess(answer) ? 'success' : 'error';
  }
}
