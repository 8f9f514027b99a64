/*
 * Collects up to three photos for one group of address records and sends them together. On
 * opening, the records are fetched, the chosen group becomes the slots, and the box of staged
 * photos is emptied. A picked photo is first written to bolvankiBox and only then appears as a
 * row, with the row's index choosing its slot. Sending copies the staged bytes into pictureBox
 * under the same keys, then passes those keys to the upload queue or, when offline, just shows a
 * notice. The rows state drives the drawing, while slotsRef and rowsRef give handlers current
 * values after an await.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import { useIsCurrentRoute, useNavigator } from '../../app/navigator';
import { reportError } from '../../app/report_error';
import { UploadQueueBloc } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { EnqueueAndUploadFilesEvent } from '../../bloclogic/enqueue/upload_enqueue_event';
import { buildFittingPhotoKey, secureUniqueId } from '../../bloclogic/file_bloc/capture_key';
import { storeFailureReason } from '../../bloclogic/file_bloc/not_stored';
import {
  queuedNotice,
  showCaptureNotice,
  uploadedNotice,
  type SideOf,
} from '../../bloclogic/file_bloc/capture_notice';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { locator } from '../../di/locator';
import { FetchAddressesCategoryUseCase } from '../../domain/usecases/fetch_addresses_category_usecase';
import { SendCommentsUseCase } from '../../domain/usecases/send_comments_usecase';
import { eventBus, FileUploadedBus } from '../../event_bus/event_bus';
import { deviceServices } from '../../platform/services';
import { showConfirmationDialog, showMyDialog } from '../../utils/alert';
import { runInBackground } from '../../utils/background';
import { bolvankiBox, latlonelBox, pictureBox } from '../../utils/cachemanager';
import { confirmRoomForCapture } from '../../utils/capture_space';
import { datetimeprocess } from '../../utils/datetimeprocess';
import { currentLat, currentLon } from '../../utils/geostream';
import { offlineMode } from '../../utils/offlinecolor';
import { TitleBar } from '../tasks/TitleBar';

/** One photo row: the staged photo's key and the slot it belongs to. */
export class RowData {
  /**
   * Both ids are copied from the slot when the photo is taken, with '' in place of null. mtid goes
   * with the saved place, and mprdId finds the comment to clear when the row is deleted.
   */
  constructor(
    readonly photoKey: string,
    readonly mtid: string,
    readonly mprdId: string,
  ) {}
}

/**
 * Shown in three cases: loading finds no complete group, a photo is picked for an index without a
 * slot, or sending is pressed while no slots are held.
 */
const noSlots = 'Нет свободных слотов';

/** The last group of exactly three "нет в базе" records sharing a numeric address, in first-seen order. */
export function lastCompleteGroup(records: readonly CurrAddressModel[]): CurrAddressModel[] {
  // A Map keeps the order in which keys were first inserted, so "last" means the address that
  // appeared last, not the group completed last. For addresses 7, 5, 5, 5, 7, 7 both groups have
  // three records, and the group of 5 is returned.
  const groups = new Map<string, CurrAddressModel[]>();
  for (const record of records) {
    const address = record.mpd_address;
    // "12", "-3.5" and ".5" pass, while "", "12a" and "1e3" are dropped. Trimming serves only this
    // test: the raw text is the key, so "12" and " 12" form separate groups.
    if (address === null || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(address.trim())) continue;
    const group = groups.get(address);
    if (group) group.push(record);
    else groups.set(address, [record]);
  }
  // A group of two or four records does not count. Without a group of exactly three the result is
  // an empty array, which the caller checks by length.
  return [...groups.values()].filter((group) => group.length === 3).at(-1) ?? [];
}

/**
 * Reads one staged photo by its key and draws it through an object URL. The grey placeholder
 * stands in while there is no key, while the read is running, and when the box returns something
 * other than bytes.
 */
function StagedPreview({ photoKey }: { photoKey: string | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (photoKey === null) return;
    let objectUrl: string | null = null;
    // A read may finish after the key changed or the preview was removed. The flag stops it from
    // creating an object URL that no cleanup would revoke.
    let live = true;
    bolvankiBox
      .get(photoKey)
      .then((bytes) => {
        if (!live || !(bytes instanceof Uint8Array)) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(objectUrl);
      })
      .catch((error: unknown) => reportError('photo rows: reading a staged photo', error));
    // Runs on a key change as well as on unmount. The URL is taken out of the state so that the
    // image does not keep pointing at a revoked one, and revoking it lets the browser free the
    // photo's bytes.
    return () => {
      live = false;
      setUrl(null);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [photoKey]);
  if (photoKey !== null && url) {
    return (
      <img src={url} alt="Снимок" style={{ width: 100, height: 100, objectFit: 'cover', display: 'block' }} />
    );
  }
  return (
    <Box sx={{ width: 100, height: 100, bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
      <ImageIcon sx={{ color: 'grey' }} aria-label="Нет снимка" />
    </Box>
  );
}

/** Photographs a construction missing from the database, slot by slot, and sends the photos together. */
export function ImageRowsScreen() {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  // A ref, because sending reads it after several awaits, when a value captured at the tap could
  // be out of date.
  const shown = useRef(isCurrent);
  // null stands for an empty row waiting for a photo. The list starts with one such row and grows
  // to at most three.
  const [rows, setRows] = useState<Array<RowData | null>>([null]);
  const [, setSlots] = useState<CurrAddressModel[] | null>(null);
  // Stays null until a complete group has been loaded, and that null is what makes picking and
  // sending stop with a message.
  const slotsRef = useRef<CurrAddressModel[] | null>(null);
  const rowsRef = useRef(rows);
  // Without a dependency list this runs after every committed render, so a handler that resumes
  // after a dialog sees the latest rows instead of those from its own render.
  useEffect(() => {
    shown.current = isCurrent;
    rowsRef.current = rows;
  });
  // Left while "Отправить" still hands the photos over: closing then would close the screen below.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The initializer function runs for the first render only, so redraws keep using the same queue.
  const [queue] = useState(() => new UploadQueueBloc());
  const [useCases] = useState(() => ({
    category: locator.get(FetchAddressesCategoryUseCase),
    comments: locator.get(SendCommentsUseCase),
  }));

  // Clearing means sending an empty comment for the record. It is not awaited, so neither loading
  // nor deleting a row waits for the answer.
  const clearComment = (mprdId: string | null) =>
    runInBackground(useCases.comments.execute(mprdId, ''), 'photo rows: clearing a comment');

  useEffect(() => {
    const _loadFirstGroup = async () => {
      const group = lastCompleteGroup(await useCases.category.execute());
      if (group.length === 0) {
        await showMyDialog(navigator, noSlots);
        return;
      }
      // The ref is readable at once, whereas the state becomes visible only with the next render.
      slotsRef.current = group;
      setSlots(group);
      for (const slot of group) clearComment(slot.mprd_id);
    };
    runInBackground(_loadFirstGroup(), 'photo rows: loading the slots');
    // The rows start empty, so photos left in this box from an earlier visit would belong to no
    // row.
    runInBackground(bolvankiBox.clear(), 'photo rows: clearing the staged photos');
    // Runs once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Order matters here: room is confirmed before the picker opens, and the bytes are stored before
  // the row is changed. Any early return leaves the rows as they were.
  const _pickImage = async (index: number, source: 'camera' | 'gallery') => {
    if (!(await confirmRoomForCapture('photo', deviceServices().storage, pictureBox, navigator))) return;
    const file = await deviceServices().imagePicker.pickImage({
      source,
      imageQuality: 85,
      maxHeight: 1920,
      maxWidth: 1080,
    });
    if (!file) return;
    // Read after the picker closes, so slots that finished loading in the meantime still count.
    const current = slotsRef.current;
    const slot = current?.[index];
    if (!current || !slot) {
      await showMyDialog(navigator, noSlots);
      return;
    }
    const bytes = await file.readAsBytes();
    // The same key names the photo in the staging box, in pictureBox and in the upload. A retake
    // gets a new unique id, and the changed key makes the preview load the new picture.
    const key = buildFittingPhotoKey({
      uniqueId: secureUniqueId(),
      address: slot.mpd_address ?? '',
      mprdId: slot.mprd_id ?? '',
      captureTime: datetimeprocess(new Date()),
      lat: currentLat,
      lon: currentLon,
      extension: '.jpeg',
    });
    try {
      await bolvankiBox.put(key, bytes);
    } catch (error) {
      // The photo exists only in memory now: the row must not look taken.
      await showMyDialog(navigator, `Фото не сохранено: ${storeFailureReason(error)}.\nСделайте его снова.`);
      return;
    }
    // Built from the rows as they are now, because others may have changed during the awaits
    // above. The copy gives React a new array to notice.
    setRows((before) => {
      const next = [...before];
      next[index] = new RowData(key, slot.mtid ?? '', slot.mprd_id ?? '');
      // Filling the last row opens the next one: [null] becomes [A, null], then [A, B, null], then
      // [A, B, C] with nothing added. Retaking an earlier photo adds no row.
      if (index === next.length - 1 && next.length < 3) next.push(null);
      return next;
    });
  };

  // Index of the last row holding a photo, or -1 if none does: [A, B, null] gives 1. Only that
  // row's delete button is enabled.
  const lastFilled = (() => {
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i]) return i;
    return -1;
  })();

  const _deleteRow = async () => {
    // The rows as drawn when tapped: the ref follows a redraw only after it is on screen.
    const target = rows.at(-1) === null && rows.length >= 2 ? rows.length - 2 : rows.length - 1;
    // A trailing empty row is stepped over: [A, B, null] targets index 1, [A, B, C] targets index
    // 2.
    const row = rows[target];
    if (!(await showConfirmationDialog(navigator, 'Удалить фото \nвы уверены?'))) return;
    if (row) {
      runInBackground(bolvankiBox.delete(row.photoKey), 'photo rows: removing a staged photo');
      clearComment(row.mprdId);
    }
    // A filled row is matched by object identity, so changes made while the question was open
    // cannot shift the removal onto another photo. [A, B, null] becomes [A, null], and [A] becomes
    // [null] because the list must keep one row to photograph into.
    setRows((before) => {
      const next = before.filter((entry, i) => (row ? entry !== row : i !== target));
      return next.length === 0 ? [null] : next;
    });
  };

  // A ref changes immediately, while state would still read false in a second tap handled before
  // the redraw.
  const sending = useRef(false);
  const _uploadAll = async () => {
    // A second tap before the question is drawn would ask again and hand the same photos over twice.
    if (sending.current) return;
    sending.current = true;
    try {
      if (!slotsRef.current) {
        await showMyDialog(navigator, noSlots);
        return;
      }
      if (!(await showConfirmationDialog(navigator, 'Вы закончили фотографирование конструкции?'))) return;
      const toSend: string[] = [];
      const writes: Array<Promise<void>> = [];
      const places: string[] = [];
      // Read after the confirmation, in row order. The keys and places gathered here therefore
      // follow the order on screen.
      for (const row of rowsRef.current) {
        if (!row) continue;
        const bytes = await bolvankiBox.get(row.photoKey);
        if (!(bytes instanceof Uint8Array)) continue;
        // The photo must be on stable storage in the queue before anything is sent.
        writes.push(pictureBox.put(row.photoKey, bytes));
        toSend.push(row.photoKey);
        places.push(row.mtid);
      }
      try {
        // One failed write rejects the whole batch, so no place is saved and nothing is queued for
        // upload.
        await Promise.all(writes);
      } catch (error) {
        // The staged photos stay, so the next "Отправить" hands them over again under the same keys.
        await showMyDialog(
          navigator,
          `Фото не попали в очередь отправки: ${storeFailureReason(error)}.\nНажмите «Отправить» снова.`,
        );
        return;
      }
      // Saved once the photos are queued, so that handing them over again saves no second place.
      for (const mtid of places)
        runInBackground(
          latlonelBox.add(new SavedLatLon(currentLat, currentLon, mtid)),
          'photo rows: saving the photo place',
        );
      eventBus.fire(new FileUploadedBus(pictureBox.length));
      // Held in a constant because the upload callback may run after this function has finished,
      // and the non-null check above would not carry into a closure over the ref.
      const slots = slotsRef.current;
      const sideOf: SideOf = (mprdId) => {
        const record = slots.find((slot) => slot.mprd_id === mprdId) ?? null;
        return { address: record?.mpd_address ?? '', side: record?.mpd_side ?? '', record };
      };
      // Online, the notice waits for the upload outcomes. Offline, or with no photo to send, the
      // queued notice is shown straight away.
      if (toSend.length > 0 && !offlineMode)
        queue.add(
          new EnqueueAndUploadFilesEvent(toSend, (outcomes) =>
            showCaptureNotice(uploadedNotice(outcomes, sideOf), sideOf),
          ),
        );
      else showCaptureNotice(queuedNotice(toSend, sideOf), sideOf);
      if (shown.current) navigator.pop();
    } finally {
      // Also reached by the early returns and by errors, so the button works again after a refusal
      // or a failed write.
      sending.current = false;
    }
  };

  // Click handlers do not await the promise, so a rejection is caught here and reported with the
  // name of the action.
  const act = (what: string, action: () => Promise<void>) => {
    action().catch((error: unknown) => reportError(`photo rows: ${what}`, error));
  };

  // Deleting is offered only from the end, so the remaining photos keep their indexes and with
  // them their slots.
  return (
    <Box>
      <TitleBar
        title="Нет в базе"
        actions={
          <Button
            variant="contained"
            onClick={() => act('sending', _uploadAll)}
            sx={{ bgcolor: '#4CAF50', color: 'black', '&:hover': { bgcolor: '#43A047' } }}
          >
            Отправить
          </Button>
        }
      />
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 1 }} aria-label="Снимки конструкции">
        {rows.map((row, index) => (
          <Card component="li" key={index} sx={{ p: 1, mb: 1 }} data-row={index + 1}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label={`Камера, снимок ${index + 1}`}
                onClick={() => act('camera', () => _pickImage(index, 'camera'))}
                sx={{
                  bgcolor: '#2196F3',
                  color: 'white',
                  borderRadius: 1,
                  '&:hover': { bgcolor: '#1E88E5' },
                }}
              >
                <CameraAltIcon />
              </IconButton>
              <IconButton
                aria-label={`Галерея, снимок ${index + 1}`}
                onClick={() => act('gallery', () => _pickImage(index, 'gallery'))}
                sx={{
                  bgcolor: '#3F51B5',
                  color: 'white',
                  borderRadius: 1,
                  '&:hover': { bgcolor: '#3949AB' },
                }}
              >
                <AddPhotoAlternateIcon />
              </IconButton>
              <StagedPreview photoKey={row?.photoKey ?? null} />
              <IconButton
                aria-label={`Удалить снимок ${index + 1}`}
                disabled={index !== lastFilled}
                onClick={() => act('deleting', _deleteRow)}
                sx={{ color: index === lastFilled ? 'red' : 'grey' }}
              >
                <DeleteIcon />
              </IconButton>
              <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>{index + 1}</Typography>
            </Box>
            <Button
              disabled={!row}
              onClick={() => {
                if (row) void navigator.pushNamed('/commentary', { mpdId: row.mtid, mpdIdPos: row.mprdId });
              }}
            >
              Комментарий
            </Button>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
