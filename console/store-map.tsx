import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import type { GeoJsonObject } from 'geojson';

/** Bahrain, where a new store's pin starts before it has a position. */
const home: L.LatLngTuple = [26.07, 50.55];

const readPosition = (latitude: string, longitude: string): L.LatLngTuple | null => {
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (latitude.trim() === '' || longitude.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
};

/**
 * A pin for the store's position, without a maps service: the region's land from the file the app ships,
 * no tiles. Dragging the pin or clicking the map fills the number fields, and typing in those moves the
 * pin. The map is for the pointer only: keyboard and screen reader users have the number fields.
 */
export default function StoreMap(props: {
  latitude: string;
  longitude: string;
  onMove: (latitude: string, longitude: string) => void;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const pinRef = useRef<L.Marker | undefined>(undefined);
  const onMoveRef = useRef(props.onMove);
  onMoveRef.current = props.onMove;

  useEffect(() => {
    const at = readPosition(props.latitude, props.longitude);
    const map = L.map(containerRef.current!, {
      center: at ?? home,
      zoom: at ? 13 : 10,
      minZoom: 5,
      maxZoom: 18,
      zoomSnap: 0.5,
      keyboard: false,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addAttribution('Natural Earth').addTo(map);
    const land = L.geoJSON(undefined, {
      interactive: false,
      style: { color: '#b8ad94', weight: 1, fillColor: '#f1eee6', fillOpacity: 1 },
    }).addTo(map);
    void fetch('/geo/coastline.json')
      .then((r) => (r.ok ? (r.json() as Promise<GeoJsonObject>) : undefined))
      .then((coastline) => coastline && land.addData(coastline))
      .catch(() => undefined);
    const pin = L.marker(at ?? home, {
      draggable: true,
      keyboard: false,
      icon: L.icon({ iconUrl: markerIconUrl, iconSize: [25, 41], iconAnchor: [12, 41] }),
    }).addTo(map);
    // Six decimals: about 10 cm, finer than a pin can be placed.
    const report = (p: L.LatLng) => onMoveRef.current(p.lat.toFixed(6), p.lng.toFixed(6));
    pin.on('dragend', () => report(pin.getLatLng()));
    map.on('click', (e: L.LeafletMouseEvent) => {
      pin.setLatLng(e.latlng);
      report(e.latlng);
    });
    mapRef.current = map;
    pinRef.current = pin;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(containerRef.current!);
    return () => {
      observer.disconnect();
      map.remove();
    };
    // The map is made once; the effect below follows the fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const at = readPosition(props.latitude, props.longitude);
    const pin = pinRef.current;
    if (!at || !pin) return;
    const now = pin.getLatLng();
    if (Math.abs(now.lat - at[0]) < 1e-7 && Math.abs(now.lng - at[1]) < 1e-7) return;
    pin.setLatLng(at);
    mapRef.current?.panTo(at);
  }, [props.latitude, props.longitude]);

  return <div ref={containerRef} className="store-map" aria-hidden="true" data-testid="store-map" />;
}
