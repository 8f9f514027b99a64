import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useBloc } from '../../../app/bloc';
import { useRootBloc } from '../../../app/rootScope';
import { LiseTileadr } from './LiseTileadr';
import { AddressBlocIconMap, AddressError, AddressLoaded, FetchAddresses } from './address_bloc_icon_map';
import { humanError } from '../../../utils/human_error';

/** Read by screen readers, not drawn: the dialog's content is the list itself. */
const srOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

interface Point {
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Closes this dialog, wherever it stands in the stack. */
  close: () => void;
}

/** The geo list: the constructions standing at one point, each as its tile; the map opens it as a dialog. */
export function AddressesGeoList({ code, latitude, longitude, close }: Point) {
  const bloc = useRootBloc(AddressBlocIconMap);
  const state = useBloc(bloc);
  // The machine is shared by every geo list: what it holds when this one opens is the previous dialog's
  // result, often the empty list that closed it. Only what it publishes from here on answers this point.
  const [previous] = useState(() => bloc.state);

  useEffect(() => {
    if (code !== null && latitude !== null && longitude !== null)
      bloc.add(new FetchAddresses(code, latitude, longitude));
  }, [bloc, code, latitude, longitude]);

  const empty = state !== previous && state instanceof AddressLoaded && state.addresses.length === 0;
  useEffect(() => {
    // Nothing stands at the point any more: the dialog closes itself, not the card opened over it.
    if (empty) close();
  }, [empty, close]);

  let body;
  if (state instanceof AddressError) {
    body = (
      <Typography align="center">
        {humanError(state.message, 'Не удалось загрузить конструкции в этой точке')}
      </Typography>
    );
  } else if (state instanceof AddressLoaded) {
    body = (
      <>
        <Card sx={{ display: 'flex', justifyContent: 'space-between', mx: 1, my: 0.75 }}>
          <IconButton aria-label="Закрыть" onClick={() => close()}>
            <CloseIcon />
          </IconButton>
          <IconButton
            aria-label="Обновить"
            onClick={() => bloc.add(new FetchAddresses(code, latitude, longitude))}
          >
            <RefreshIcon />
          </IconButton>
        </Card>
        {state.addresses.map((record, i) => (
          <LiseTileadr key={`${record.mprd_id ?? ''}:${i}`} record={record} />
        ))}
      </>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }
  return (
    <>
      <DialogTitle sx={srOnly}>Конструкции в этой точке</DialogTitle>
      <DialogContent sx={{ p: 1, minWidth: 300 }} data-testid="geo-list">
        {body}
      </DialogContent>
    </>
  );
}
