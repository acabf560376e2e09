import { lazy, Suspense } from 'react';
import type { MapViewProps } from './types';
import './map_view.css';

export type { CameraPosition, LatLng, MapMarker, MapViewProps, MarkerImage } from './types';

// Each map is its own chunk: only the store locator pays for it, and only for the one it uses.
const OfflineMap = lazy(() => import('./offline_map'));
const GoogleMap = lazy(() => import('./google_map'));

/** A map with pins, the device position and pan and zoom. */
export function MapView(props: MapViewProps) {
  const { style, label, className } = props;
  return (
    <div
      role="region"
      aria-label={label}
      className={className ? `map-view ${className}` : 'map-view'}
      style={style}
    >
      <Suspense fallback={null}>
        {props.apiKey ? <GoogleMap {...props} /> : <OfflineMap {...props} />}
      </Suspense>
    </div>
  );
}
