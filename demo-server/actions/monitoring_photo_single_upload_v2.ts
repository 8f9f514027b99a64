import { randomBytes } from 'node:crypto';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { formatDateTime, rowWithPhoto } from '../seed.ts';
import { ok, Refusal, required } from '../fields.ts';
import { fileKind } from '../multipart.ts';
import { editable, findSide, uploadsDir } from '../state.ts';
import type { Action } from './action.ts';

/**
 * One photo or video of a side, multipart with the file in "Filedata". A repeated capture is no new photo
 * while repeats are folded; with folding off every upload is stored.
 */
export const monitoring_photo_single_upload_v2: Action = async (state, { fields, files, multipart }) => {
  if (!multipart) throw new Refusal('Фото передаётся только в multipart/form-data');
  const uniqueId = required(fields, 'mprdp_app_unique_id');
  const mprdId = required(fields, 'mprd_id');
  const appDate = required(fields, 'uf_app_date');
  const lat = required(fields, 'uf_app_lat');
  const lng = required(fields, 'uf_app_lng');
  if (!/^\d{1,18}$/.test(uniqueId))
    throw new Refusal(`Поле «mprdp_app_unique_id» должно быть числом, получено «${uniqueId}»`);
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,6})?$/.test(appDate))
    throw new Refusal(`Поле «uf_app_date» не дата и время: «${appDate}»`);
  for (const [name, value] of [
    ['uf_app_lat', lat],
    ['uf_app_lng', lng],
  ] as const) {
    if (value.trim() === '' || !Number.isFinite(Number(value)))
      throw new Refusal(`Поле «${name}» не число: «${value}»`);
  }
  const fileParts = files.filter((f) => f.field === 'Filedata');
  if (fileParts.length !== 1 || files.length !== 1)
    throw new Refusal('Ожидается ровно один файл в поле «Filedata»');
  const file = fileParts[0]!;
  if (file.bytes === 0) throw new Refusal('Файл пустой');
  // Stored and compared in decimal, so that "007" repeats the capture "7".
  const unique = String(BigInt(uniqueId));
  const side = findSide(state, mprdId);
  editable(side.project);
  const earlier = () =>
    state.foldRepeatedUploads
      ? side.rows.find((r) => r.mprd_id === mprdId && r.mprdp_app_unique_id === unique && r.mprdp_id !== null)
      : undefined;
  // A repeated upload of the same capture (the app re-sends after a lost answer, or the browser itself on a
  // reused connection that closed before the answer) is not a new photo.
  const already = earlier();
  if (already) return ok({ mprdp_id: already.mprdp_id, duplicate: true });

  const { ext, contentType } = await fileKind(file);
  const mprdpId = state.generator.newPhotoId();
  // The stored name is made here; nothing of the client's file name reaches the file system.
  const name = `${mprdpId}-${randomBytes(4).toString('hex')}.${ext}`;
  const target = join(uploadsDir(state), name);
  await rename(file.tmpPath, target);
  // From this check to the record nothing waits, so uploads of one capture running side by side cannot
  // all pass it: the first to get here is the photo, the others are its duplicates.
  const raced = earlier();
  if (raced) {
    await unlink(target).catch(() => {});
    return ok({ mprdp_id: raced.mprdp_id, duplicate: true });
  }
  const sideRows = side.rows.filter((r) => r.mprd_id === mprdId);
  const url = `/__demo/uploads/${name}`;
  const receivedAt = formatDateTime(new Date());
  const photo = {
    mprdp_id: mprdpId,
    uf_url: url,
    mprdp_photo_checked: '0',
    mprdp_photo_checked_comment: null,
    mprdp_photo_assigned_date: receivedAt,
    mprdp_app_unique_id: unique,
  };
  const free = sideRows.find((r) => r.mprdp_id === null);
  if (free) Object.assign(free, photo);
  else
    side.rows.splice(
      side.rows.indexOf(sideRows[sideRows.length - 1]!) + 1,
      0,
      rowWithPhoto(sideRows[0]!, photo),
    );
  state.uploads.push({
    mprdp_id: mprdpId,
    mprd_id: mprdId,
    mt_id: side.project.mt_id,
    mprdp_app_unique_id: photo.mprdp_app_unique_id,
    uf_app_date: appDate,
    uf_app_lat: lat,
    uf_app_lng: lng,
    originalName: file.filename,
    contentType,
    file: target,
    url,
    bytes: file.bytes,
    receivedAt,
  });
  return ok({ mprdp_id: mprdpId, uf_url: url });
};
