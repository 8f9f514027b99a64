/*
 * Fetches the passport picture through getlink and chooses what to draw from the outcome. While
 * the fetch runs there is a spinner, and a rejection gives a short text. Bytes above the
 * placeholder limit become an image, and fewer bytes, none included, become a button that opens
 * the link. One effect fetches, a second turns the bytes into an object URL and owns its release.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { rem } from '../../app/theme';
import { deviceServices } from '../../platform/services';
import { runInBackground } from '../../utils/background';
import { getlink, smallestPassportBytes, type ImageFetcher } from './custom_image';
import { serverLink } from './links';

type Result = { kind: 'pending' } | { kind: 'failed' } | { kind: 'bytes'; bytes: Uint8Array };

/** The construction's passport: the picture itself when it can be shown, else a link to open. */
export function CustomImageWidget({
  photoUrl,
  supplierPhotoUrl,
  fetchBytes,
}: {
  photoUrl: string;
  supplierPhotoUrl: string;
  /**
   * Left out, getlink falls back to its own fetcher. A caller must pass a stable function: one
   * created on each render would restart the fetch each time.
   */
  fetchBytes?: ImageFetcher;
}) {
  const [result, setResult] = useState<Result>({ kind: 'pending' });
  const [objectUrl, setObjectUrl] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect, so the late answer for earlier links cannot overwrite the
    // result for the current ones.
    let shown = true;
    getlink(photoUrl, supplierPhotoUrl, fetchBytes).then(
      (bytes) => {
        if (shown) setResult({ kind: 'bytes', bytes });
      },
      () => {
        if (shown) setResult({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [photoUrl, supplierPhotoUrl, fetchBytes]);

  // The limit itself is excluded: 1000 bytes give null and so the button, 1001 give the picture.
  // This is the same array on each render, so the effect below runs once per result.
  const large = result.kind === 'bytes' && result.bytes.length > smallestPassportBytes ? result.bytes : null;
  useEffect(() => {
    if (!large) return;
    const url = URL.createObjectURL(new Blob([large as Uint8Array<ArrayBuffer>]));
    setObjectUrl(url);
    // An object URL keeps its bytes in memory until revoked, so each one is released when the
    // bytes change or the widget goes.
    return () => {
      URL.revokeObjectURL(url);
      setObjectUrl(null);
    };
  }, [large]);

  if (result.kind === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Загрузка паспорта" />
      </Box>
    );
  }
  if (result.kind === 'failed') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <Typography>Нет изображения</Typography>
      </Box>
    );
  }
  return (
    <Card sx={{ mx: 1, my: 1, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      {large ? (
        objectUrl && (
          <img
            src={objectUrl}
            alt="Паспорт конструкции"
            style={{ width: 450, maxWidth: '100%', height: 200, objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        <Button
          variant="outlined"
          sx={{ color: 'rgba(0,0,0,0.87)', fontSize: rem(16), m: 1, textTransform: 'none' }}
          onClick={() => {
            // null for an empty link or one that is not http(s); the press then does nothing.
            const url = serverLink(photoUrl);
            if (url !== null)
              runInBackground(deviceServices().urlOpener.openUrl(url), 'opening the passport');
          }}
        >
          Открыть паспорт конструкции
        </Button>
      )}
    </Card>
  );
}
