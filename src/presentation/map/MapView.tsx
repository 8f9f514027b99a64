import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import { config } from '../../config';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { FallbackTileLayer } from './fallback_tiles';
import { offlineMaxZoom } from './offline_area';
import {
  constructionBounds,
  isTappable,
  markerColors,
  markerKindOf,
  pinLetterOf,
  placeMarkers,
  ringGradient,
  statusFillOf,
  type MarkerKind,
} from './marker_style';
import { statusOutline } from '../widgets/legend/StatusLegend';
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

const pinBody = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';

/** A pin in the status colour with a dark outline, so that a white one shows too, and its side letter. */
function statusPinSvg(fill: string, letter: string): string {
  return (
    `<svg width="45" height="45" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path fill="${fill}" stroke="${statusOutline}" stroke-width="1.2" d="${pinBody}"/>` +
    `<text x="12" y="12" text-anchor="middle" font-family="Roboto,sans-serif" font-size="8" ` +
    `font-weight="700" fill="${statusOutline}">${letter}</text></svg>`
  );
}

const statusPinIcons = new Map<string, L.DivIcon>();
function statusPinIcon(kind: MarkerKind, fill: string): L.DivIcon {
  const key = `${kind} ${fill}`;
  let icon = statusPinIcons.get(key);
  if (!icon) {
    icon = L.divIcon({
      className: `map-pin map-pin-${kind} map-pin-status`,
      html: `<span data-fill="${fill}" style="display:flex;align-items:center;justify-content:center;width:50px;height:50px">${statusPinSvg(fill, pinLetterOf(kind))}</span>`,
      iconSize: [50, 50],
    });
    statusPinIcons.set(key, icon);
  }
  return icon;
}

/** A construction's marker carries its record, and on the map of the work its fill for the cluster ring. */
type RecordMarker = L.Marker & { record?: CurrAddressModel; fill?: string };

/** A 40 × 40 circle ringed with the status colours of what it holds, the count in its white middle. */
function statusClusterIcon(cluster: MarkerCluster<L.Marker>): L.DivIcon {
  const count = cluster.getChildCount();
  const fills = cluster.getAllChildMarkers().map((m) => (m as RecordMarker).fill ?? '#FFFFFF');
  return L.divIcon({
    className: 'map-cluster map-cluster-status',
    html:
      `<span style="display:flex;align-items:center;justify-content:center;width:48px;height:48px">` +
      `<span style="display:flex;align-items:center;justify-content:center;width:40px;height:40px;` +
      `border-radius:20px;box-shadow:0 0 0 1.5px ${statusOutline};` +
      `background:radial-gradient(circle,#fff 0 12.5px,${statusOutline} 13px 14px,transparent 14.5px),` +
      `${ringGradient(fills)};color:${statusOutline};font:700 13px Roboto,sans-serif">${count}</span></span>`,
    iconSize: [48, 48],
  });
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

function markerFor(record: CurrAddressModel, statusColors: boolean): L.Marker {
  const kind = markerKindOf(record);
  const tappable = isTappable(kind);
  const fill = statusColors ? statusFillOf(record) : undefined;
  const marker: RecordMarker = L.marker([record.unit_coord_lat!, record.unit_coord_lng!], {
    icon: fill === undefined ? pinIcon(kind) : statusPinIcon(kind, fill),
    interactive: tappable,
    keyboard: tappable,
    title: tappable ? `${record.mpd_address ?? 'Конструкция'}, сторона ${record.mpd_side ?? ''}` : undefined,
  });
  marker.record = record;
  marker.fill = fill;
  return marker;
}

/** Brings every construction of the records into view; false when none has a position. */
export function fitToConstructions(map: L.Map, records: readonly CurrAddressModel[]): boolean {
  const bounds = constructionBounds(records);
  if (bounds === null) return false;
  map.fitBounds(bounds, { padding: [50, 50], maxZoom: mapZoom });
  return true;
}

/** Whether any construction of the records stands within the map's view. */
function anyInView(map: L.Map, records: readonly CurrAddressModel[]): boolean {
  const view = map.getBounds();
  return placeMarkers(records).placed.some(
    (r) => markerKindOf(r) !== 'photo' && view.contains([r.unit_coord_lat!, r.unit_coord_lng!]),
  );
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
  /**
   * The map of the work: pins in the sides' status colours with their side letter, clusters ringed with
   * the colours they hold, the position dot beneath them, and, when the first markers are drawn with no
   * construction in view, the view fitted to them once. Without it: the plain pins and clusters.
   */
  statusColors?: boolean;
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
  statusColors = false,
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
  const handlers = useRef({ onMarkerTap, onMarkersDrawn, follow });
  /** The view has been fitted to the constructions once, or needed no fitting. */
  const fitted = useRef(false);
  /** Reports the markers being added now once the cluster layer holds all of them. */
  const drawn = useRef<(() => void) | null>(null);
  useEffect(() => {
    handlers.current = { onMarkerTap, onMarkersDrawn, follow };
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
      iconCreateFunction: statusColors ? statusClusterIcon : clusterIcon,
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
      const record = (event.layer as RecordMarker).record;
      if (record && isTappable(markerKindOf(record))) handlers.current.onMarkerTap(record);
    });
    // On the map of the work the dot goes in a pane of its own beneath the markers: it never hides a count.
    if (statusColors) map.createPane('position').style.zIndex = '550';
    const position = L.marker(initialCenter, {
      icon: positionIcon,
      interactive: false,
      keyboard: false,
      ...(statusColors ? { pane: 'position' } : {}),
    });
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
      if (statusColors && !fitted.current && placed.some((r) => markerKindOf(r) !== 'photo')) {
        fitted.current = true;
        // A representative who follows his position keeps it; otherwise he sees where the work is.
        if (!handlers.current.follow && !anyInView(p.map, placed)) fitToConstructions(p.map, placed);
      }
      element.current?.setAttribute('data-markers', String(placed.length));
      element.current?.setAttribute('data-markers-dropped', String(dropped));
      handlers.current.onMarkersDrawn?.(placed.length, dropped);
    };
    drawn.current = done;
    if (!p.map.hasLayer(p.clusters)) p.map.addLayer(p.clusters);
    p.clusters.clearLayers();
    if (placed.length === 0) done();
    else p.clusters.addLayers(placed.map((record) => markerFor(record, statusColors)));
    // The style is chosen when the map is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
