import type { CSSProperties } from 'react';

/** A point on the map, in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from straight down; a flat map ignores it. */
  tilt: number;
  bearing: number;
}

/** A marker picture ready to draw: a PNG address and its size in pixels. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
}

/** A pin, anchored at the bottom centre of its image; without an image the map's default pin. */
export interface MapMarker {
  markerId: string;
  position: LatLng;
  icon: MarkerImage | undefined;
}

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
  /** Extra classes of the map's box; a rule for them names `.map-view` too, so it wins. */
  className?: string;
  style?: CSSProperties;
}
