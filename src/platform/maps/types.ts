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
