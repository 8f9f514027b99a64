import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import { config } from '../../config';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { FallbackTileLayer } from './fallback_tiles';
import { offlineMaxZoom } from './offline_area';
import { isTappable, markerColors, markerKindOf, placeMarkers, type MarkerKind } from './marker_style';
import type { MapMarkersState } from './markers_bloc';

export const mapZoom = 18;
const clusterMaxZoom = 15;

/** The two tile styles: the public server's standard one, and the humanitarian one with subdomains. */
export function tileLayerFor(altTiles: boolean): L.TileLayer {
  // The tile servers' data licence asks for the credit on the map.
  const attribution = '© участники OpenStreetMap';
  // Past the zoom an area is kept to offline, a tile that cannot be had is drawn from its kept ancestor.
  return altTiles
    ? new FallbackTileLayer(config.altTileUrlTemplate, offlineMaxZoom, {
        maxZoom: 19,
        subdomains: config.altTileSubdomains,
        attribution: `${attribution}, Humanitarian OpenStreetMap Team`,
      })
    : new FallbackTileLayer(config.tileUrlTemplate, offlineMaxZoom, { maxZoom: 19, attribution });
}

function pinSvg(color: string): string {
  return (
    `<svg width="45" height="45" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path fill="${color}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5` +
    `c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5"/></svg>`
  );
}

const pinIcons = new Map<MarkerKind, L.DivIcon>();
function pinIcon(kind: MarkerKind): L.DivIcon {
  let icon = pinIcons.get(kind);
  if (!icon) {
    icon = L.divIcon({
      className: `map-pin map-pin-${kind}`,
      html: `<span style="display:flex;align-items:center;justify-content:center;width:50px;height:50px">${pinSvg(markerColors[kind])}</span>`,
      iconSize: [50, 50],
    });
    pinIcons.set(kind, icon);
  }
  return icon;
}

/** A 40 × 40 blue square with rounded corners and the count in white, inside a finger-sized target. */
function clusterIcon(cluster: MarkerCluster<L.Marker>): L.DivIcon {
  const count = cluster.getChildCount();
  return L.divIcon({
    className: 'map-cluster',
    html:
      `<span style="display:flex;align-items:center;justify-content:center;width:48px;height:48px">` +
      `<span style="display:flex;align-items:center;justify-content:center;width:40px;height:40px;` +
      `border-radius:20px;background:#1565C0;color:#fff;font:500 14px Roboto,sans-serif">${count}</span></span>`,
    iconSize: [48, 48],
  });
}

const positionIcon = L.divIcon({
  className: 'map-position',
  html: '<span style="display:block;width:20px;height:20px;border-radius:10px;background:#2196F3;border:2px solid #fff;box-sizing:border-box"></span>',
  iconSize: [20, 20],
});

function markerFor(record: CurrAddressModel): L.Marker {
  const kind = markerKindOf(record);
  const tappable = isTappable(kind);
  const marker = L.marker([record.unit_coord_lat!, record.unit_coord_lng!], {
    icon: pinIcon(kind),
    interactive: tappable,
    keyboard: tappable,
    title: tappable ? `${record.mpd_address ?? 'Конструкция'}, сторона ${record.mpd_side ?? ''}` : undefined,
  });
  (marker as L.Marker & { record?: CurrAddressModel }).record = record;
  return marker;
}

/** Moves the position marker smoothly over 200 ms. */
function animateTo(marker: L.Marker, to: L.LatLng): void {
  const from = marker.getLatLng();
  if (from.equals(to)) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 200);
    marker.setLatLng([from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t]);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The cluster group as a layer of this Leaflet (its own typings are written for another version). */
type ClusterLayer = L.FeatureGroup & { addLayers(markers: L.Marker[]): void };

export interface MapViewProps {
  state: MapMarkersState;
  /** Where the map opens when it is first built. */
  initialCenter: [number, number];
  follow: boolean;
  altTiles: boolean;
  onMarkerTap(record: CurrAddressModel): void;
  /** Called once the cluster layer holds the current markers; gives the number of markers placed. */
  onMarkersDrawn?(placed: number, dropped: number): void;
  /** Gives the map, so the page can move the camera. */
  mapRef?: { current: L.Map | null };
}

/** The street map: tiles, the clustered markers, and the device position. */
export function MapView({
  state,
  initialCenter,
  follow,
  altTiles,
  onMarkerTap,
  onMarkersDrawn,
  mapRef,
}: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const parts = useRef<{
    map: L.Map;
    tiles: L.TileLayer;
    clusters: ClusterLayer;
    position: L.Marker;
  } | null>(null);
  const handlers = useRef({ onMarkerTap, onMarkersDrawn });
  /** Reports the markers being added now once the cluster layer holds all of them. */
  const drawn = useRef<(() => void) | null>(null);
  useEffect(() => {
    handlers.current = { onMarkerTap, onMarkersDrawn };
  });

  useEffect(() => {
    const map = L.map(element.current!, {
      crs: L.CRS.EPSG3857,
      center: initialCenter,
      zoom: mapZoom,
      minZoom: 6,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
    });
    // A plain-text credit at the bottom left, clear of the follow button.
    L.control.attribution({ prefix: false, position: 'bottomleft' }).addTo(map);
    const tiles = tileLayerFor(false).addTo(map);
    const clusters = new MarkerClusterGroup<L.Marker>({
      maxClusterRadius: 45,
      iconCreateFunction: clusterIcon,
      clusterLabel: (cluster: MarkerCluster<L.Marker>) => `Конструкций в группе: ${cluster.getChildCount()}`,
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: false,
      // Ten thousand markers go in in chunks, so the page keeps answering while they are clustered.
      chunkedLoading: true,
      chunkProgress: (processed: number, total: number) => {
        if (processed === total) drawn.current?.();
      },
    }) as unknown as ClusterLayer;
    clusters.on('clusterclick', (event) => {
      const cluster = (event as unknown as { layer: MarkerCluster<L.Marker> }).layer;
      const bounds = cluster.getBounds();
      const target = Math.min(map.getBoundsZoom(bounds, false, L.point(100, 100)), clusterMaxZoom);
      // Zooming in that far does not pull them apart: fan them out where they are.
      if (target <= map.getZoom()) cluster.spiderfy();
      else map.fitBounds(bounds, { padding: [50, 50], maxZoom: clusterMaxZoom });
    });
    clusters.on('click', (event) => {
      const record = (event.layer as L.Marker & { record?: CurrAddressModel }).record;
      if (record && isTappable(markerKindOf(record))) handlers.current.onMarkerTap(record);
    });
    const position = L.marker(initialCenter, { icon: positionIcon, interactive: false, keyboard: false });
    position.addTo(map);
    parts.current = { map, tiles, clusters, position };
    if (mapRef) mapRef.current = map;
    // A line shown above the map (the connectivity banner) makes its box smaller: Leaflet keeps the old
    // size until told, and would centre everything off by half the difference.
    const resized =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resized?.observe(element.current!);
    return () => {
      resized?.disconnect();
      parts.current = null;
      if (mapRef) mapRef.current = null;
      map.remove();
    };
    // The map is built once; later props are applied by the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    p.map.removeLayer(p.tiles);
    p.tiles = tileLayerFor(altTiles).addTo(p.map);
  }, [altTiles]);

  const { markers, isLoading, currentLocation } = state;
  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    if (isLoading) {
      p.map.removeLayer(p.clusters);
      return;
    }
    const { placed, dropped } = placeMarkers(markers);
    const done = () => {
      drawn.current = null;
      element.current?.setAttribute('data-markers', String(placed.length));
      element.current?.setAttribute('data-markers-dropped', String(dropped));
      handlers.current.onMarkersDrawn?.(placed.length, dropped);
    };
    drawn.current = done;
    if (!p.map.hasLayer(p.clusters)) p.map.addLayer(p.clusters);
    p.clusters.clearLayers();
    if (placed.length === 0) done();
    else p.clusters.addLayers(placed.map(markerFor));
  }, [markers, isLoading]);

  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    animateTo(p.position, L.latLng(currentLocation.latitude, currentLocation.longitude));
  }, [currentLocation]);

  useEffect(() => {
    const p = parts.current;
    if (!p || !follow) return;
    p.map.setView([currentLocation.latitude, currentLocation.longitude], mapZoom);
  }, [state, follow, altTiles, currentLocation]);

  return (
    <div
      ref={element}
      data-testid="map"
      role="region"
      aria-label="Карта конструкций"
      style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
    />
  );
}
