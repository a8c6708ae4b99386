import { platform } from '../platform';
import type { Point } from './map-kit';

/**
 * One request for the device position. On success `apply` is given it; a refusal or failure is
 * silent and changes nothing. The screen decides what the position may replace.
 */
export async function applyCurrentLocation(apply: (point: Point) => void): Promise<Point | null> {
  const position = await platform.position.current().catch(() => null);
  if (!position) return null;
  const point = { lat: position.latitude, lng: position.longitude };
  apply(point);
  return point;
}
