/// <reference types="google.maps" />
import { APIProvider, ControlPosition, Map, MapControl, Marker, useMap } from '@vis.gl/react-google-maps';
import { memo } from 'react';
import { useDevicePosition } from './device_position';
import type { MapViewProps } from './types';
import type { LatLng, MapMarker } from './types';
import './my_position.css';

/** The maps service's map, used when the build carries a key. */
export default function GoogleMap({
  apiKey,
  initialCameraPosition,
  markers,
  myLocationEnabled,
}: MapViewProps) {
  // These values feed only the map's default props, so a later change to initialCameraPosition
  // does not move a map already on screen.
  const { target, zoom, tilt, bearing } = initialCameraPosition;
  // Stays undefined until the permission is held and a first fix arrives; each fix re-renders this
  // component, moving the dot and the button's target together.
  const device = useDevicePosition(myLocationEnabled);
  // The assertion on apiKey rests on MapView, which picks this component only when the key is
  // non-empty.
  return (
    <APIProvider apiKey={apiKey!}>
      <Map
        style={{ position: 'absolute', inset: 0 }}
        defaultCenter={{ lat: target.latitude, lng: target.longitude }}
        defaultZoom={zoom}
        defaultTilt={tilt}
        defaultHeading={bearing}
        gestureHandling="greedy"
        clickableIcons={false}
      >
        {[...markers.values()].map((m) => (
          <PinMarker key={m.markerId} marker={m} />
        ))}
        {device ? <DeviceMarker position={device} /> : null}
        <MapControl position={ControlPosition.RIGHT_BOTTOM}>
          <MyPositionButton position={device} />
        </MapControl>
      </Map>
    </APIProvider>
  );
}

// Children of the map render once the maps library has loaded, so its classes are there. A marker
// object is replaced only when its pin changes, so each position fix leaves the store pins alone.
const PinMarker = memo(function PinMarker({ marker }: { marker: MapMarker }) {
  // Icon sizes are already logical pixels: a picture 100 pixels wide arrives as 100 / 3, about
  // 33.3. Without an icon, the library's default pin is drawn.
  const { icon, position } = marker;
  return (
    <Marker
      position={{ lat: position.latitude, lng: position.longitude }}
      clickable={false}
      icon={icon ? { url: icon.url, scaledSize: new google.maps.Size(icon.width, icon.height) } : undefined}
    />
  );
});

/**
 * The circle is centred on the position with scale as its radius in pixels, matching the offline
 * map's dot.
 */
function DeviceMarker({ position }: { position: LatLng }) {
  return (
    <Marker
      position={{ lat: position.latitude, lng: position.longitude }}
      clickable={false}
      icon={{
        path: google.maps.SymbolPath.CIRCLE,
        scale: 8,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 3,
      }}
    />
  );
}

/**
 * Must be rendered inside the map, since useMap finds it through context.
 */
function MyPositionButton({ position }: { position: LatLng | undefined }) {
  const map = useMap();
  return (
    <button
      type="button"
      className="map-my-position google-map-my-position"
      aria-label="Show my position"
      title="Show my position"
      onClick={() => {
        // Without a fix the click does nothing; panTo keeps the current zoom, whereas the offline
        // map zooms in to at least 14.
        if (map && position) map.panTo({ lat: position.latitude, lng: position.longitude });
      }}
    />
  );
}
