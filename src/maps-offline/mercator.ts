// Web Mercator at 256 px tiles: world pixel coordinates at a zoom level, and back.
const TILE_SIZE = 256;
// Beyond about ±85° the projection runs off to infinity; clamp like map services do.
const MAX_SIN = 0.9999;

export interface Point {
  x: number;
  y: number;
}

export interface LatLngValue {
  lat: number;
  lng: number;
}

const worldSize = (zoom: number) => TILE_SIZE * 2 ** zoom;

export function project(position: { lat(): number; lng(): number }, zoom: number): Point {
  const size = worldSize(zoom);
  const lat = position.lat();
  const lng = position.lng();
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -MAX_SIN), MAX_SIN);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unproject({ x, y }: Point, zoom: number): LatLngValue {
  const size = worldSize(zoom);
  const mercatorY = Math.PI - (2 * Math.PI * y) / size;
  return {
    lat: (Math.atan(Math.sinh(mercatorY)) * 180) / Math.PI,
    lng: (x / size) * 360 - 180,
  };
}
