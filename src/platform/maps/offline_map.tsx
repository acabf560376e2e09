import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import type { GeoJsonObject } from 'geojson';
import { useDevicePosition } from './device_position';
import type { MapViewProps } from './types';
import type { MarkerImage } from './types';
import { PinLayer } from './pin_layer';
import './offline_map.css';
import './my_position.css';

// Without a pin picture, Leaflet's own pin stands in (drawn at its size, tip at the bottom centre).
const fallbackPin: MarkerImage = { url: markerIconUrl, width: 25, height: 41 };

let coastlineRequest: Promise<GeoJsonObject | undefined> | undefined;

/** The region's land, shipped with the app; without it the pins still show, on plain sea. */
function loadCoastline(): Promise<GeoJsonObject | undefined> {
  coastlineRequest ??= fetch(`${import.meta.env.BASE_URL}geo/coastline.json`)
    .then((r) => (r.ok ? (r.json() as Promise<GeoJsonObject>) : undefined))
    .catch(() => undefined)
    .then((coastline) => {
      // Not there (offline before the app was cached): the next map tries again.
      if (!coastline) coastlineRequest = undefined;
      return coastline;
    });
  return coastlineRequest;
}

/**
 * The map without a maps service: no tiles, the region's land drawn from a small file shipped with
 * the app, every pin at its position, the device position and the camera target, with pan and zoom.
 */
export default function OfflineMap({
  initialCameraPosition,
  markers,
  markersVersion,
  myLocationEnabled,
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const pinsRef = useRef<PinLayer | undefined>(undefined);
  const deviceRef = useRef<L.CircleMarker | undefined>(undefined);
  const devicePosition = useDevicePosition(myLocationEnabled);
  const devicePositionRef = useRef(devicePosition);
  devicePositionRef.current = devicePosition;

  // The map is made once; the camera given first is where it starts, as on a phone.
  useEffect(() => {
    const container = containerRef.current!;
    const { target, zoom } = initialCameraPosition;
    const map = L.map(container, {
      center: [target.latitude, target.longitude],
      zoom,
      minZoom: 5,
      maxZoom: 18,
      zoomSnap: 0.5,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addAttribution('Natural Earth').addTo(map);
    const land = L.geoJSON(undefined, {
      interactive: false,
      style: { color: '#b8ad94', weight: 1, fillColor: '#f1eee6', fillOpacity: 1 },
    }).addTo(map);
    loadCoastline().then((coastline) => coastline && land.addData(coastline));
    L.marker([target.latitude, target.longitude], {
      icon: L.divIcon({ className: 'offline-map-target', iconSize: [18, 18], iconAnchor: [9, 9] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    addMyPositionControl(map, () => devicePositionRef.current);
    const pins = new PinLayer(fallbackPin).addTo(map);
    pinsRef.current = pins;
    mapRef.current = map;

    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    return () => {
      observer.disconnect();
      map.remove();
      mapRef.current = undefined;
      pinsRef.current = undefined;
      deviceRef.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    pinsRef.current?.setPins(markers.values());
  }, [markers, markersVersion]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (!devicePosition) {
      deviceRef.current?.remove();
      deviceRef.current = undefined;
      return;
    }
    const at: L.LatLngExpression = [devicePosition.latitude, devicePosition.longitude];
    if (deviceRef.current) deviceRef.current.setLatLng(at);
    else {
      deviceRef.current = L.circleMarker(at, {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'offline-map-device',
      }).addTo(map);
    }
  }, [devicePosition]);

  return <div ref={containerRef} className="offline-map" data-testid="offline-map" />;
}

function addMyPositionControl(
  map: L.Map,
  position: () => { latitude: number; longitude: number } | undefined,
) {
  const Control = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'map-my-position');
      button.type = 'button';
      button.title = 'Show my position';
      button.setAttribute('aria-label', 'Show my position');
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', () => {
        const p = position();
        if (p) map.setView([p.latitude, p.longitude], Math.max(map.getZoom(), 14));
      });
      return button;
    },
  });
  new Control({ position: 'topright' }).addTo(map);
}
