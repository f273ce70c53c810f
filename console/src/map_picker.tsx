import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';

/** Leaflet finds its marker pictures through a style sheet path the bundle does not keep: name them. */
const markerLook = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

const TILES = import.meta.env.VITE_MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Baghdad, where a new entry's map opens. */
const START: L.LatLngTuple = [33.3152, 44.3661];

export interface Point {
  latitude: number;
  longitude: number;
}

/** A map on which a click (or dragging the marker) picks the entry's position. */
export function MapPicker({ point, onPick }: { point: Point | undefined; onPick: (point: Point) => void }) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { center: START, zoom: 12, zoomControl: false });
    L.control.zoom({ zoomInTitle: 'تكبير', zoomOutTitle: 'تصغير', position: 'topleft' }).addTo(created);
    created.attributionControl.setPrefix(false);
    L.tileLayer(TILES, {
      attribution: TILES.includes('openstreetmap') ? '© OpenStreetMap' : undefined,
    }).addTo(created);
    created.on('click', (event: L.LeafletMouseEvent) =>
      pick.current({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      marker.current = null;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    if (point === undefined) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    // The form hands over only numbers; a fault here must not take the page down with it.
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
    const at: L.LatLngTuple = [point.latitude, point.longitude];
    if (marker.current) marker.current.setLatLng(at);
    else {
      marker.current = L.marker(at, { icon: markerLook, draggable: true }).addTo(current);
      marker.current.on('dragend', () => {
        const moved = marker.current!.getLatLng();
        pick.current({ latitude: moved.lat, longitude: moved.lng });
      });
      current.setView(at, Math.max(current.getZoom(), 14));
    }
  }, [point]);

  return <div ref={element} className="map-picker" role="application" aria-label="خريطة لاختيار الموقع" />;
}
