import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { useRootBloc } from '../../app/rootScope';
import { AddAndUploadPhotoEvent, FileBloc } from '../../bloclogic/file_bloc/file_bloc';

/** Repeated taps within this time are ignored, so one tap opens the camera once. */
const lockMs = 3000;

export interface ButtonsWidgetProps {
  address: string;
  mprdId: string;
  agencyName: string;
  side: string;
  lat: number;
  lon: number;
}

/** The capture buttons at the end of an address row. */
export function ButtonsWidget({ address, mprdId, agencyName, side, lat, lon }: ButtonsWidgetProps) {
  const fileBloc = useRootBloc(FileBloc);
  const busy = useRef(false);
  const [, redraw] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const _debouncedUploadPhoto = (mode: string, overrideLat = 0, overrideLon = 0) => {
    if (busy.current) return;
    busy.current = true;
    redraw((n) => n + 1);
    fileBloc.add(
      new AddAndUploadPhotoEvent(address, mprdId, mode, agencyName, side, overrideLat, overrideLon),
    );
    timer.current = setTimeout(() => {
      busy.current = false;
      redraw((n) => n + 1);
    }, lockMs);
  };

  const icon = { fontSize: 25, color: 'black' } as const;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
      <Tooltip title="Camera">
        <IconButton aria-label="Сфотографировать" onClick={() => _debouncedUploadPhoto('takeone')}>
          <CameraAltIcon sx={icon} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Gallery">
        <IconButton aria-label="Выбрать фото" onClick={() => _debouncedUploadPhoto('takelib')}>
          <AddPhotoAlternateIcon sx={icon} />
        </IconButton>
      </Tooltip>
      {agencyName.toLowerCase() === 'admetrix' && (
        <Tooltip title="Sync">
          <IconButton
            aria-label="Фото для свободных сторон"
            onClick={() => _debouncedUploadPhoto('takeab', lat, lon)}
          >
            <CheckBoxOutlineBlankIcon sx={icon} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
