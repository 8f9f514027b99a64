/*
 * Loads and shows the photos of one construction side, with buttons to refresh the list and to
 * unlink all of it. Data runs one way: the effect and the buttons add events to the bloc, and its
 * current state alone decides what is drawn. The cards receive the same bloc and navigator, so an
 * unlink started in a card comes back here as a new state.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useBloc } from '../../../app/bloc';
import { useNavigator } from '../../../app/navigator';
import { useRootBloc } from '../../../app/rootScope';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import { ImageCard } from './ImageCard';
import {
  DeassignPhotoMultiEvent,
  ImagesBloc,
  ImagesError,
  ImagesLoaded,
  ImagesLoading,
  LoadImages,
} from './images_bloc';
import { humanError } from '../../../utils/human_error';

/** The photos the server already holds for the card's construction side. */
export function Images({ record }: { record: CurrAddressModel }) {
  // Taken from the root scope; this component neither creates nor closes it.
  const bloc = useRootBloc(ImagesBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const mtid = record.mtid ?? '';
  const mprdId = record.mprd_id ?? '';

  // Depends on the two id strings and not on the record object, so a new record with the same ids
  // does not fetch the list again, while a change of side does.
  useEffect(() => {
    bloc.add(new LoadImages(mtid, mprdId));
  }, [bloc, mtid, mprdId]);

  const refresh = (
    <IconButton aria-label="Обновить фото" onClick={() => bloc.add(new LoadImages(mtid, mprdId))}>
      <RefreshIcon />
    </IconButton>
  );

  if (state instanceof ImagesLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Загрузка фото" />
      </Box>
    );
  }
  if (state instanceof ImagesError) {
    return (
      <Typography sx={{ textAlign: 'center', p: 2 }}>
        {humanError(state.message, 'Не удалось получить фото конструкции с сервера')}
      </Typography>
    );
  }
  if (state instanceof ImagesLoaded && state.photos.length > 0) {
    return (
      <Box component="section" aria-label="Отправленные фото">
        <Card sx={{ m: 1, display: 'flex', justifyContent: 'space-between' }}>
          {refresh}
          <IconButton
            aria-label="Отвязать все фото"
            onClick={() => bloc.add(new DeassignPhotoMultiEvent(mtid, mprdId))}
          >
            <ExitToAppIcon />
          </IconButton>
        </Card>
        {state.photos.map((photo) => (
          <ImageCard key={photo.mprdp_id} photo={photo} record={record} bloc={bloc} navigator={navigator} />
        ))}
      </Box>
    );
  }
  // Reached by a loaded but empty list and by any state not handled above. Refresh stays
  // available, while the unlink-all button is left out because there is nothing listed to unlink.
  return <Card sx={{ m: 1 }}>{refresh}</Card>;
}
