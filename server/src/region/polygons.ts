// Point-in-area tests over GeoJSON polygons, kept as flat coordinate arrays with a bounding box each so
// that almost every area is ruled out by four comparisons before any edge is looked at.

interface Ring {
  /** x0, y0, x1, y1, ... (longitude, latitude) */
  points: Float64Array;
}

interface Polygon {
  box: Box;
  /** The outer ring first, then its holes; the even-odd rule over all of them handles the holes. */
  rings: Ring[];
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Area {
  box: Box;
  polygons: Polygon[];
}

type Position = readonly number[];

export interface Geometry {
  type: string;
  coordinates?: unknown;
  /** Present when the rings are packed as text (see `unpackRing`): where each ring starts. */
  encodeOffsets?: unknown;
}

const PACK_SCALE = 1024;

/**
 * Rings packed as text: each character pair is one point, its two char codes minus 64 being the
 * zig-zag encoded steps in x and y from the point before, in 1/1024 degree, starting at the ring's offset.
 */
function unpackRing(packed: string, offset: unknown): Position[] | null {
  if (!Array.isArray(offset) || typeof offset[0] !== 'number' || typeof offset[1] !== 'number') return null;
  let x = offset[0];
  let y = offset[1];
  const ring: Position[] = [];
  for (let i = 0; i + 1 < packed.length; i += 2) {
    const dx = packed.charCodeAt(i) - 64;
    const dy = packed.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / PACK_SCALE, y / PACK_SCALE]);
  }
  return ring;
}

const isPosition = (p: unknown): p is Position =>
  Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number';

/** The rings of one polygon, plain or packed; malformed rings are left out. */
function ringsOf(rings: unknown, offsets: unknown): Position[][] {
  if (!Array.isArray(rings)) return [];
  const out: Position[][] = [];
  rings.forEach((ring: unknown, i) => {
    if (typeof ring === 'string') {
      const unpacked = unpackRing(ring, Array.isArray(offsets) ? offsets[i] : undefined);
      if (unpacked) out.push(unpacked);
    } else if (Array.isArray(ring) && ring.every(isPosition)) {
      out.push(ring);
    }
  });
  return out;
}

const emptyBox = (): Box => ({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });

function grow(box: Box, other: Box): void {
  box.minX = Math.min(box.minX, other.minX);
  box.minY = Math.min(box.minY, other.minY);
  box.maxX = Math.max(box.maxX, other.maxX);
  box.maxY = Math.max(box.maxY, other.maxY);
}

export function inBox(box: Box, x: number, y: number): boolean {
  return x >= box.minX && x <= box.maxX && y >= box.minY && y <= box.maxY;
}

function toPolygon(rings: readonly (readonly Position[])[]): Polygon | null {
  const box = emptyBox();
  const out: Ring[] = [];
  for (const ring of rings) {
    if (ring.length < 3) continue;
    const points = new Float64Array(ring.length * 2);
    ring.forEach((p, i) => {
      const x = p[0]!;
      const y = p[1]!;
      points[i * 2] = x;
      points[i * 2 + 1] = y;
      if (out.length === 0) grow(box, { minX: x, minY: y, maxX: x, maxY: y });
    });
    out.push({ points });
  }
  return out.length > 0 ? { box, rings: out } : null;
}

/** An area from a GeoJSON Polygon or MultiPolygon; null for any other geometry or an empty one. */
export function areaOf(geometry: Geometry | null | undefined): Area | null {
  if (!geometry || !Array.isArray(geometry.coordinates)) return null;
  const { coordinates, encodeOffsets } = geometry;
  const offsets = Array.isArray(encodeOffsets) ? (encodeOffsets as unknown[]) : [];
  const parts =
    geometry.type === 'Polygon'
      ? [ringsOf(coordinates, offsets)]
      : geometry.type === 'MultiPolygon'
        ? coordinates.map((polygon: unknown, i) => ringsOf(polygon, offsets[i]))
        : [];
  const box = emptyBox();
  const polygons: Polygon[] = [];
  for (const part of parts) {
    const polygon = toPolygon(part);
    if (!polygon) continue;
    grow(box, polygon.box);
    polygons.push(polygon);
  }
  return polygons.length > 0 ? { box, polygons } : null;
}

function ringCrossings(ring: Ring, x: number, y: number): number {
  const p = ring.points;
  const n = p.length / 2;
  let crossings = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = p[i * 2]!;
    const yi = p[i * 2 + 1]!;
    const xj = p[j * 2]!;
    const yj = p[j * 2 + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings++;
  }
  return crossings;
}

export function contains(area: Area, x: number, y: number): boolean {
  if (!inBox(area.box, x, y)) return false;
  for (const polygon of area.polygons) {
    if (!inBox(polygon.box, x, y)) continue;
    let crossings = 0;
    for (const ring of polygon.rings) crossings += ringCrossings(ring, x, y);
    if (crossings % 2 === 1) return true;
  }
  return false;
}
