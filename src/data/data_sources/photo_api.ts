import { SinglePhotoModel } from '../models/single_photo_model';
import { decodeRows } from './answer';
import { ApiClient } from './api_client';
import { postWork, postRows } from './work_request';

/** The photos the server holds for a project's constructions, and unlinking them. */
export class PhotoApi {
  constructor(
    private readonly apiClient: ApiClient,
    /** The multipart request that unlinks several photos at once; yields its answer text ("" on failure). */
    private readonly sendIds: (ids: readonly string[]) => Promise<string>,
  ) {}

  async fetchPhotoWo(mtid: string | null): Promise<SinglePhotoModel[]> {
    const body = await postRows(this.apiClient, mtid, true);
    return decodeRows(body, (row) => SinglePhotoModel.fromJson(row));
  }

  /** Unlinks photos from their construction side; yields the answer text ("" when there is no id). */
  async deassignPhoto(ids: readonly string[]): Promise<string> {
    if (ids.length === 0) return '';
    if (ids.length > 1) return this.sendIds(ids);
    return postWork(this.apiClient, 'photos_deassign', {
      id: ids[0],
    });
  }
}
