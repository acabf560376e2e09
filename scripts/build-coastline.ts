/**
 * Cuts the stores' region out of Natural Earth's 1:10m countries (world-atlas, public domain) and
 * writes it as a small GeoJSON file that the offline map draws under the pins. The app serves it from
 * public/ (so the offline shell caches it) and loads it only with the map.
 *
 *   npx tsx scripts/build-coastline.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

/** West, south, east, north in degrees: the Gulf around Bahrain, with room to zoom out. */
export const region = { west: 47.5, south: 23.5, east: 53.5, north: 28.5 };
/** Points closer than this to the simplified line are dropped (about 10 m here). */
const tolerance = 0.0001;
const decimals = 4;

type Ring = Position[];

/** Sutherland–Hodgman clipping of one closed ring against the region's rectangle. */
export function clipRing(ring: Ring, box = region): Ring {
  const edges: Array<[(p: Position) => boolean, (a: Position, b: Position) => Position]> = [
    [(p) => p[0] >= box.west, (a, b) => atX(a, b, box.west)],
    [(p) => p[0] <= box.east, (a, b) => atX(a, b, box.east)],
    [(p) => p[1] >= box.south, (a, b) => atY(a, b, box.south)],
    [(p) => p[1] <= box.north, (a, b) => atY(a, b, box.north)],
  ];
  let points = ring.slice(0, -1);
  for (const [inside, cut] of edges) {
    const out: Position[] = [];
    for (let i = 0; i < points.length; i++) {
      const current = points[i];
      const previous = points[(i + points.length - 1) % points.length];
      if (inside(current)) {
        if (!inside(previous)) out.push(cut(previous, current));
        out.push(current);
      } else if (inside(previous)) {
        out.push(cut(previous, current));
      }
    }
    points = out;
    if (points.length === 0) return [];
  }
  return points.length >= 3 ? [...points, points[0]] : [];
}

function atX(a: Position, b: Position, x: number): Position {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}
function atY(a: Position, b: Position, y: number): Position {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

/** Douglas–Peucker on an open line. */
function simplifyLine(points: Position[], from: number, to: number, keep: boolean[]): void {
  let worst = -1;
  let worstDistance = tolerance;
  const [ax, ay] = points[from];
  const [bx, by] = points[to];
  const dx = bx - ax;
  const dy = by - ay;
  const length = Math.hypot(dx, dy);
  for (let i = from + 1; i < to; i++) {
    const [px, py] = points[i];
    const d =
      length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / length;
    if (d > worstDistance) {
      worst = i;
      worstDistance = d;
    }
  }
  if (worst < 0) return;
  keep[worst] = true;
  simplifyLine(points, from, worst, keep);
  simplifyLine(points, worst, to, keep);
}

export function simplifyRing(ring: Ring): Ring {
  if (ring.length <= 4) return ring;
  const keep = ring.map((_, i) => i === 0 || i === ring.length - 1);
  // Split at the point farthest from the start, so the closed ring becomes two open lines.
  let far = 1;
  for (let i = 1; i < ring.length - 1; i++) {
    if (
      Math.hypot(ring[i][0] - ring[0][0], ring[i][1] - ring[0][1]) >
      Math.hypot(ring[far][0] - ring[0][0], ring[far][1] - ring[0][1])
    )
      far = i;
  }
  keep[far] = true;
  simplifyLine(ring, 0, far, keep);
  simplifyLine(ring, far, ring.length - 1, keep);
  const out = ring.filter((_, i) => keep[i]);
  return out.length >= 4 ? out : [];
}

function round(ring: Ring): Ring {
  const f = 10 ** decimals;
  const out: Ring = [];
  for (const [x, y] of ring) {
    const p = [Math.round(x * f) / f, Math.round(y * f) / f];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out.length >= 4 ? out : [];
}

function polygons(geometry: Polygon | MultiPolygon): Position[][][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

export function buildCoastline(topology: Topology): FeatureCollection<MultiPolygon, { name: string }> {
  const countries = feature(
    topology,
    topology.objects.countries as GeometryCollection<{ name: string }>,
  ) as FeatureCollection<Polygon | MultiPolygon, { name: string }>;
  const features: Feature<MultiPolygon, { name: string }>[] = [];
  for (const country of countries.features) {
    if (!country.geometry) continue;
    const kept: Position[][][] = [];
    for (const polygon of polygons(country.geometry)) {
      const [outer, ...holes] = polygon.map((ring) => round(simplifyRing(clipRing(ring))));
      if (outer.length === 0) continue;
      kept.push([outer, ...holes.filter((h) => h.length > 0)]);
    }
    if (kept.length > 0) {
      features.push({
        type: 'Feature',
        properties: { name: country.properties.name },
        geometry: { type: 'MultiPolygon', coordinates: kept },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

function main(): void {
  const require = createRequire(import.meta.url);
  const source = require.resolve('world-atlas/countries-10m.json');
  const topology = JSON.parse(readFileSync(source, 'utf8')) as Topology;
  const coastline = buildCoastline(topology);
  const target = path.resolve('public/geo/coastline.json');
  mkdirSync(path.dirname(target), { recursive: true });
  const text = JSON.stringify({
    // Natural Earth is in the public domain; the attribution is a courtesy.
    attribution: 'Made with Natural Earth',
    bbox: [region.west, region.south, region.east, region.north],
    ...coastline,
  });
  writeFileSync(target, `${text}\n`);
  const names = coastline.features.map((f) => f.properties.name).join(', ');
  console.log(`${path.relative(process.cwd(), target)}: ${(text.length / 1024).toFixed(1)} KiB, ${names}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
