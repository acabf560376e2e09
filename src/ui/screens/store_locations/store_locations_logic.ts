import type { StoreLocation } from '@/core/models/body/store_location';
import type { GeoPosition } from '@/core/services/location_service';
import type { LatLng, MapMarker, MarkerImage } from '@/platform/maps/types';

/** Sphere radius of the distance sort, in metres. */
export const earthRadius = 6378137;

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate sent as decimal text; `undefined` when it is missing or not a number. */
export function parseCoordinate(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

interface ParsedPosition {
  latitude: string | undefined;
  longitude: string | undefined;
  position: LatLng | undefined;
}

// Every sort and every map set-up reads the same texts again; parsing 10,000 of them is not free.
const parsed = new WeakMap<object, ParsedPosition>();

/** The store's position, or `undefined` when either coordinate is unusable. */
export function storePosition(store: Pick<StoreLocation, 'latitude' | 'longitude'>): LatLng | undefined {
  const known = parsed.get(store);
  if (known && known.latitude === store.latitude && known.longitude === store.longitude)
    return known.position;
  const latitude = parseCoordinate(store.latitude);
  const longitude = parseCoordinate(store.longitude);
  const position = latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
  parsed.set(store, { latitude: store.latitude, longitude: store.longitude, position });
  return position;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function haversineDistance(from: GeoPosition, to: GeoPosition): number {
  const lat1 = radians(from.latitude);
  const lat2 = radians(to.latitude);
  const dLat = lat2 - lat1;
  const dLon = radians(to.longitude - from.longitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  // Rounding can push `a` a hair above 1 for antipodal points.
  return 2 * earthRadius * Math.asin(Math.sqrt(Math.min(1, a)));
}

/**
 * Sets each store's distance from `origin` and sorts the list in place, nearest first. A store
 * without usable coordinates gets no distance and goes to the end instead of stopping the sort.
 */
export function sortByDistance(stores: StoreLocation[], origin: GeoPosition): void {
  for (const store of stores) {
    const position = storePosition(store);
    store.distance = position ? haversineDistance(origin, position) : undefined;
  }
  stores.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
}

/**
 * The stores whose name contains the query, ignoring case, in list order. A store without a name
 * matches nothing.
 */
export function searchByName(stores: readonly StoreLocation[], query: string): StoreLocation[] {
  const needle = query.toLowerCase();
  const found: StoreLocation[] = [];
  for (const store of stores) {
    const name = store.name;
    if (typeof name === 'string' && name.toLowerCase().includes(needle)) found.push(store);
  }
  return found;
}

/** Latitude clamped to ±90, longitude wrapped into [-180, 180), as the map's coordinates keep them. */
export function mapLatLng(position: LatLng): LatLng {
  const latitude = Math.max(-90, Math.min(90, position.latitude));
  const longitude =
    -180 <= position.longitude && position.longitude < 180 ? position.longitude : wrap(position.longitude);
  return { latitude, longitude };
}

function wrap(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The marker identifier: the store ID in decimal (a store without one is keyed by its position). */
export function markerId(store: Pick<StoreLocation, 'id'>, position: LatLng): string {
  return store.id === undefined || store.id === null
    ? `null@${position.latitude},${position.longitude}`
    : String(store.id);
}

/**
 * Adds one pin per store with usable coordinates; markers are never removed, and a store seen again
 * keeps one pin. Returns whether anything changed.
 */
export function addMarkers(
  markers: Map<string, MapMarker>,
  stores: readonly StoreLocation[],
  icon: MarkerImage | undefined,
): boolean {
  let sources = pinSources.get(markers);
  if (!sources) pinSources.set(markers, (sources = new Map()));
  let changed = false;
  for (const store of stores) {
    const id = store.id;
    const known = id === undefined || id === null ? undefined : sources.get(id);
    if (
      known &&
      known.latitude === store.latitude &&
      known.longitude === store.longitude &&
      known.marker.icon === icon &&
      markers.get(known.marker.markerId) === known.marker
    ) {
      continue;
    }
    const position = storePosition(store);
    if (!position) continue;
    const marker: MapMarker = { markerId: markerId(store, position), position: mapLatLng(position), icon };
    const old = markers.get(marker.markerId);
    if (
      old &&
      old.icon === icon &&
      old.position.latitude === marker.position.latitude &&
      old.position.longitude === marker.position.longitude
    ) {
      if (id !== undefined && id !== null)
        sources.set(id, { latitude: store.latitude, longitude: store.longitude, marker: old });
      continue;
    }
    markers.set(marker.markerId, marker);
    if (id !== undefined && id !== null)
      sources.set(id, { latitude: store.latitude, longitude: store.longitude, marker });
    changed = true;
  }
  return changed;
}

// The texts each store's pin was made from, per set of pins: every load of the list brings new
// records, and a store whose texts are unchanged then costs a lookup instead of a parse.
const pinSources = new WeakMap<
  Map<string, MapMarker>,
  Map<number, { latitude: string | undefined; longitude: string | undefined; marker: MapMarker }>
>();
