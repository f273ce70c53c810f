import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MapPoint } from '../model/doctor_details_model';
import { settings } from '../utils/settings';
import './doctor_map.css';

export interface CameraPosition {
  target: MapPoint;
  zoom: number;
}

/**
 * Leaflet's own default marker. Its automatic picture lookup reads a path out of the style sheet,
 * which bundling renames, so the pictures are imported and named here.
 */
const defaultMarkerLook = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

/** A map whose first tile has not come by then is taken as one without tiles. */
const TILE_WAIT_MS = 5000;

/** Gesture starts that must not reach the scrolling page around the map. */
const GESTURE_STARTS = ['pointerdown', 'touchstart', 'mousedown', 'wheel'] as const;

/** OpenStreetMap's tile policy asks for a credit; other tile sources bring their own terms. */
function tileCredit(template: string): string | undefined {
  try {
    const host = new URL(template.replace(/\{[a-z]\}/g, 'a')).hostname;
    return host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org')
      ? '© OpenStreetMap'
      : undefined;
  } catch {
    return undefined;
  }
}

interface DoctorMapProps {
  /** The starting view; later changes do not move the map. */
  camera: CameraPosition;
  markers: Readonly<Record<string, MapPoint>>;
  /** Shown over the plain background while no tile can be had (offline, or no tile server). */
  withoutTiles: ReactNode;
  /** Hears whether the map is without tiles, each time that changes. */
  onTilesMissing?: (missing: boolean) => void;
}

/**
 * A map with markers. It keeps every gesture that starts on it, so dragging or pinching it never
 * scrolls the page. While no tile loads, `withoutTiles` stands in for the empty map.
 */
export function DoctorMap({ camera, markers, withoutTiles, onTilesMissing }: DoctorMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const markerLayer = useRef<L.LayerGroup | null>(null);
  const startingCamera = useRef(camera);
  const [tilesMissing, setTilesMissing] = useState(false);
  const tellTilesMissing = useRef(onTilesMissing);
  tellTilesMissing.current = onTilesMissing;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { target, zoom } = startingCamera.current;
    const map = L.map(element, { zoomControl: false }).setView([target.latitude, target.longitude], zoom);
    L.control.zoom({ zoomInTitle: 'تكبير', zoomOutTitle: 'تصغير' }).addTo(map);
    map.attributionControl.setPrefix(false);
    const tiles = settings().mapTiles;
    // Fetched with CORS, so the service worker can keep the tiles seen for a map offline.
    const tileLayer = L.tileLayer(tiles, { attribution: tileCredit(tiles), crossOrigin: true }).addTo(map);
    markerLayer.current = L.layerGroup().addTo(map);

    let tileLoaded = false;
    const showMissing = (missing: boolean) => {
      setTilesMissing(missing);
      tellTilesMissing.current?.(missing);
    };
    const waitForTiles = setTimeout(() => showMissing(true), TILE_WAIT_MS);
    tileLayer.on('tileload', () => {
      if (tileLoaded) return;
      tileLoaded = true;
      clearTimeout(waitForTiles);
      showMissing(false);
    });
    tileLayer.on('tileerror', () => {
      if (!tileLoaded) showMissing(true);
    });

    const keepGesture = (event: Event) => event.stopPropagation();
    for (const type of GESTURE_STARTS) element.addEventListener(type, keepGesture);

    // The map is built while its screen is still sliding in: measure again once it has arrived.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(element);
    const screen = element.closest('.velora-screen');
    const entered = (event: Event) => {
      if (event.target === screen) map.invalidateSize();
    };
    screen?.addEventListener('animationend', entered);

    return () => {
      clearTimeout(waitForTiles);
      screen?.removeEventListener('animationend', entered);
      resized.disconnect();
      for (const type of GESTURE_STARTS) element.removeEventListener(type, keepGesture);
      markerLayer.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const layer = markerLayer.current;
    if (!layer) return;
    layer.clearLayers();
    for (const point of Object.values(markers)) {
      L.marker([point.latitude, point.longitude], {
        icon: defaultMarkerLook,
        alt: 'الموقع على الخريطة',
      }).addTo(layer);
    }
  }, [markers]);

  return (
    <div ref={container} className={`velora-map${tilesMissing ? ' without-tiles' : ''}`}>
      {tilesMissing && <div className="velora-map-without-tiles">{withoutTiles}</div>}
    </div>
  );
}
