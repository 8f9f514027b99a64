import { createRoot } from 'react-dom/client';
import { CurrAddressModel } from '../../src/data/models/curr_address_model';
import { MapView } from '../../src/presentation/map/MapView';
import { LatLng, MapMarkersState } from '../../src/presentation/map/markers_bloc';

// The map page with n markers spread over a city district; reports when the cluster layer is drawn.
// With status=1 the markers show the sides' status colours and the clusters their rings.
const query = new URLSearchParams(location.search);
const n = Number(query.get('n') ?? '100');
const statusColors = query.get('status') === '1';
const colors = ['red', 'green', 'greendark', 'yellow', 'white'];
const centre = { lat: 55.7558, lng: 37.6173 };
let seed = 12345;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const markers = Array.from({ length: n }, (_, i) => {
  const record = new CurrAddressModel({
    mprd_id: String(i),
    mpd_address: `ул. Тверская, д. ${i}`,
    mpd_side: i % 3 === 0 ? 'A' : 'B',
    unit_coord_lat: centre.lat + (random() - 0.5) * 0.2,
    unit_coord_lng: centre.lng + (random() - 0.5) * 0.3,
  });
  // Every side has its status colour, as the status decision leaves it.
  record.color = colors[i % colors.length]!;
  return record;
});
const state = new MapMarkersState(new LatLng(centre.lat, centre.lng), markers, false);
const result = window as unknown as { drawnMs?: number };
const start = performance.now();
createRoot(document.getElementById('root')!).render(
  <MapView
    state={state}
    initialCenter={[centre.lat, centre.lng]}
    follow={false}
    altTiles={false}
    statusColors={statusColors}
    onMarkerTap={() => {}}
    onMarkersDrawn={() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          result.drawnMs = performance.now() - start;
        }),
      )
    }
  />,
);
