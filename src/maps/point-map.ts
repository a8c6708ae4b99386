import { mapKit } from './chosen-kit';
import { centreOf, DEFAULT_ZOOM, type KitMap, type KitMarker, type MarkerImage, type Point } from './map-kit';

export interface PointMap {
  map: KitMap;
  marker: KitMarker;
  centre: Point;
}

/**
 * Draws a map at the screen's coordinates (or the default centre) with one draggable marker there.
 * A drag, or a tap on the map (which moves the marker), reports the new point to `moved`.
 * Resolves null when the kit cannot be loaded (telling `unavailable`) or the box is gone by then.
 */
export async function initMap(options: {
  box: () => HTMLElement | null;
  /** Read once the kit is there: a device position may have come while it loaded. */
  coordinates: () => { latitude: unknown; longitude: unknown };
  /** Where the map opens while the coordinates are empty (the form's place), instead of the default centre. */
  fallback?: () => Point | null;
  image: MarkerImage;
  title: string;
  moved: (point: Point) => void;
  /** Told true when the map cannot be seen (the kit or its pictures failed to load), false once it can. */
  unavailable?: (yes: boolean) => void;
}): Promise<PointMap | null> {
  const kit = mapKit();
  try {
    await kit.load();
  } catch {
    options.unavailable?.(true);
    return null;
  }
  const box = options.box();
  if (!box || !box.isConnected) return null;
  const { latitude, longitude } = options.coordinates();
  const centre = centreOf(latitude, longitude, options.fallback?.() ?? null);
  const map = kit.createMap(box, centre, DEFAULT_ZOOM);
  options.unavailable?.(false);
  map.onTiles((loaded) => options.unavailable?.(!loaded));
  const marker = map.addMarker({ position: centre, draggable: true, image: options.image, title: options.title });
  marker.onDragEnd((p) => options.moved(p));
  map.onTap((p) => {
    marker.moveTo(p);
    options.moved(p);
  });
  return { map, marker, centre };
}

/** Timers that die with the screen. */
export function timers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms: number, act: () => void) {
      const id = setTimeout(() => {
        pending.delete(id);
        act();
      }, ms);
      pending.add(id);
    },
    clear() {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
  };
}
