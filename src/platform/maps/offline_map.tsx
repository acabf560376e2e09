import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png?url';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import type { GeoJsonObject } from 'geojson';
import coastline from './coastline.json';
import { useDevicePosition } from './device_position';
import type { MapViewProps } from './index';
import type { MapMarker } from './types';
import './offline_map.css';
import './my_position.css';

const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

function iconOf(marker: MapMarker): L.Icon {
  const image = marker.icon;
  if (!image) return defaultIcon;
  // Anchored at the bottom centre of the picture, as phone maps place a pin.
  return L.icon({
    iconUrl: image.url,
    iconSize: [image.width, image.height],
    iconAnchor: [image.width / 2, image.height],
  });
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
  const pinsRef = useRef(new Map<string, { layer: L.Marker; marker: MapMarker }>());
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
      // The list sheet lies over the lower half; a wheel over the map should zoom the map only.
      scrollWheelZoom: true,
    });
    L.control.attribution({ prefix: false }).addAttribution('Natural Earth').addTo(map);
    L.geoJSON(coastline as unknown as GeoJsonObject, {
      interactive: false,
      style: { color: '#b8ad94', weight: 1, fillColor: '#f1eee6', fillOpacity: 1 },
    }).addTo(map);
    L.marker([target.latitude, target.longitude], {
      icon: L.divIcon({ className: 'offline-map-target', iconSize: [18, 18], iconAnchor: [9, 9] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    addMyPositionControl(map, () => devicePositionRef.current);
    mapRef.current = map;

    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    const pins = pinsRef.current;
    return () => {
      observer.disconnect();
      map.remove();
      mapRef.current = undefined;
      deviceRef.current = undefined;
      pins.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const pins = pinsRef.current;
    for (const marker of markers.values()) {
      const shown = pins.get(marker.markerId);
      if (shown?.marker === marker) continue;
      const { latitude, longitude } = marker.position;
      if (shown) {
        shown.layer.setLatLng([latitude, longitude]).setIcon(iconOf(marker));
        shown.marker = marker;
        continue;
      }
      // Tapping a pin does nothing in the app, so pins take no focus and no clicks.
      const layer = L.marker([latitude, longitude], {
        icon: iconOf(marker),
        interactive: false,
        keyboard: false,
        alt: '',
      }).addTo(map);
      layer.getElement()?.setAttribute('data-marker-id', marker.markerId);
      pins.set(marker.markerId, { layer, marker });
    }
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
