/** Web Mercator arithmetic of the browser's map: 256-pixel tiles, 2^zoom tiles across the world. */
import { type LatLng } from './types';

export const TILE_SIZE = 256;
/** Latitudes beyond this are off the square Mercator world. */
export const MAX_LATITUDE = 85.05112878;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 20;

export interface Point {
  x: number;
  y: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** The point's pixel position in the world at this zoom, from the top left corner. */
export function project({ latitude, longitude }: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const lat = Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The coordinate at this pixel position in the world; x wraps around, y stays on the map. */
export function unproject({ x, y }: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const wrappedX = ((x % size) + size) % size;
  const clampedY = Math.min(size, Math.max(0, y));
  const n = Math.PI - (2 * Math.PI * clampedY) / size;
  let longitude = (wrappedX / size) * 360 - 180;
  if (longitude >= 180) longitude -= 360;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

export interface TilePlacement {
  /** The tile's column, wrapped into the world. */
  x: number;
  y: number;
  z: number;
  /** Where its top left corner stands in the view. */
  left: number;
  top: number;
  size: number;
  key: string;
}

/** The tiles that cover a view of `width` × `height` pixels centred on `center`. */
export function visibleTiles(center: LatLng, zoom: number, width: number, height: number): TilePlacement[] {
  const z = Math.max(0, Math.floor(zoom));
  const scale = 2 ** (zoom - z);
  const size = TILE_SIZE * scale;
  const c = project(center, zoom);
  const originX = c.x - width / 2;
  const originY = c.y - height / 2;
  const count = 2 ** z;
  const tiles: TilePlacement[] = [];
  for (let col = Math.floor(originX / size); col * size < originX + width; col += 1) {
    for (let row = Math.max(0, Math.floor(originY / size)); row < count && row * size < originY + height; row += 1) {
      const x = ((col % count) + count) % count;
      tiles.push({
        x,
        y: row,
        z,
        left: col * size - originX,
        top: row * size - originY,
        size,
        key: `${z}/${col}/${row}`,
      });
    }
  }
  return tiles;
}

/** The address of one tile from a template with {z}, {x}, {y} and optionally {s}. */
export function tileAddress(template: string, tile: Pick<TilePlacement, 'x' | 'y' | 'z'>): string {
  const subdomain = 'abc'[(tile.x + tile.y) % 3];
  return template
    .replace(/\{z\}/g, String(tile.z))
    .replace(/\{x\}/g, String(tile.x))
    .replace(/\{y\}/g, String(tile.y))
    .replace(/\{s\}/g, subdomain);
}
