import { lazy, Suspense, type CSSProperties } from 'react';
import type { CameraPosition, MapMarker } from './types';

export type { CameraPosition, LatLng, MapMarker, MarkerImage } from './types';

export interface MapViewProps {
  initialCameraPosition: CameraPosition;
  /** Keyed by marker identifier: one pin per key. */
  markers: ReadonlyMap<string, MapMarker>;
  /** Changes whenever pins were added, so the map need not compare them all on every render. */
  markersVersion: number;
  /** The device's own position and the my-position button. */
  myLocationEnabled: boolean;
  /** With a key the maps service draws the map; without one the map is drawn offline. */
  apiKey?: string | undefined;
  label: string;
  style?: CSSProperties;
}

// Each map is its own chunk: only the store locator pays for it, and only for the one it uses.
const OfflineMap = lazy(() => import('./offline_map'));
const GoogleMap = lazy(() => import('./google_map'));

/** A map with pins, the device position and pan and zoom. */
export function MapView(props: MapViewProps) {
  const { style, label } = props;
  return (
    <div
      role="region"
      aria-label={label}
      style={{
        position: 'relative',
        ...style,
        // Its own stacking context and compositor layer: the list sheet above it and the pins in it
        // are painted apart, so typing in the search does not repaint thousands of pins.
        isolation: 'isolate',
        zIndex: 0,
        contain: 'strict',
        willChange: 'transform',
      }}
    >
      <Suspense fallback={null}>
        {props.apiKey ? <GoogleMap {...props} /> : <OfflineMap {...props} />}
      </Suspense>
    </div>
  );
}
