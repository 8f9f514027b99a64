import 'leaflet/dist/leaflet.css';
import { renderToStaticMarkup } from 'react-dom/server';
import { useMemo } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer, ZoomControl } from 'react-leaflet';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useNavigator, useRouteArgs } from '../../app/navigator';
import { config } from '../../config';

const maxZoom = 18;

/** A blue drop pin of size 48 in a 30 × 30 marker box, its tip on the point. */
function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: '',
    iconSize: [30, 30],
    iconAnchor: [15, 30],
    html: renderToStaticMarkup(
      <LocationOnIcon style={{ color: '#2196F3', fontSize: 48, marginLeft: -9, marginTop: -18 }} />,
    ),
  });
}

/** The map around one construction. */
export function VectorMapPage() {
  const { lat, lon } = useRouteArgs<'/vector_map'>();
  const navigator = useNavigator();
  const icon = useMemo(() => pinIcon(), []);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: '#FFFFFF' }}>
        <Toolbar>
          <IconButton
            aria-label="Назад"
            onClick={() => navigator.pop()}
            sx={{ backgroundColor: '#FFAB40', color: '#000000', '&:hover': { backgroundColor: '#FFAB40' } }}
          >
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        // Zoom buttons a thumb can hit: zooming out otherwise takes two fingers.
        sx={{
          flex: 1,
          minHeight: 0,
          '& .leaflet-touch .leaflet-bar a': { width: 48, height: 48, lineHeight: '48px', fontSize: 28 },
        }}
        data-map-center={`${lat},${lon}`}
      >
        <MapContainer
          center={[lat, lon]}
          zoom={17}
          maxZoom={maxZoom}
          // As on the big map: no tiny link in the corner to hit by mistake.
          attributionControl={false}
          zoomControl={false}
          style={{ height: '100%', width: '100%', background: '#E0E0E0' }}
        >
          <ZoomControl position="topleft" zoomInTitle="Приблизить" zoomOutTitle="Отдалить" />
          <TileLayer url={config.tileUrlTemplate} maxZoom={maxZoom} />
          {/* The pin only marks the place: nothing happens on a tap, so it is no button. */}
          <Marker position={[lat, lon]} icon={icon} interactive={false} keyboard={false} />
        </MapContainer>
      </Box>
    </Box>
  );
}
