/*
 * Stands in for the map kit in tests by recording what a screen draws: created maps collect in
 * `maps`, and their markers in each map's `markers`. Handlers the screen registers are held in
 * closures, and the test fires them through the drag, tap and tile methods.
 */
import type { KitMap, KitMarker, MapKit, MarkerOptions, Point } from '../maps/map-kit';

export interface FakeMarker extends KitMarker {
  options: MarkerOptions;
  at: Point;
  removed: boolean;
  drag(to: Point): void;
  tap(): void;
}
export interface FakeMap extends KitMap {
  container: HTMLElement;
  centre: Point;
  zoom: number;
  markers: FakeMarker[];
  resized: number;
  tapAt(p: Point): void;
  /** The kit reports its pictures loaded, or failed. */
  tilesLoaded(ok: boolean): void;
}

/**
 * A map kit that draws nothing and lets the test drag, tap and examine what was drawn.
 * With `slow`, loading waits until the test calls `arrive()`.
 */
export function fakeMapKit(behaviour: { fails?: boolean; slow?: boolean } = {}) {
  const maps: FakeMap[] = [];
  let arrive = () => {};
  // The promise runs its callback at once, so with `slow` the resolver is in `arrive` before the
  // kit is returned; otherwise `arrive` stays a harmless no-op.
  const arrived = behaviour.slow ? new Promise<void>((resolve) => (arrive = resolve)) : Promise.resolve();
  const kit: MapKit = {
    load: async () => {
      await arrived;
      // Thrown after the wait, so `slow` with `fails` rejects only once `arrive()` is called.
      if (behaviour.fails) throw new Error('no kit');
    },
    createMap(container, centre, zoom) {
      let onTap: (p: Point) => void = () => {};
      let onTiles: (ok: boolean) => void = () => {};
      const map: FakeMap = {
        container,
        centre,
        zoom,
        markers: [],
        resized: 0,
        addMarker(options) {
          let onDrag: (p: Point) => void = () => {};
          let onMarkerTap = () => {};
          const marker: FakeMarker = {
            options,
            at: options.position,
            removed: false,
            moveTo: (p) => void (marker.at = p),
            // A removed marker is only flagged and stays in `markers`, so later indexes don't
            // shift.
            remove: () => void (marker.removed = true),
            onDragEnd: (h) => void (onDrag = h),
            onTap: (h) => void (onMarkerTap = h),
            // The position changes before the handler runs; `moveTo` changes it without calling
            // the handler.
            drag: (to) => {
              marker.at = to;
              onDrag(to);
            },
            tap: () => onMarkerTap(),
          };
          map.markers.push(marker);
          return marker;
        },
        onTap: (h) => void (onTap = h),
        onTiles: (h) => void (onTiles = h),
        resize: () => void map.resized++,
        tapAt: (p) => onTap(p),
        tilesLoaded: (ok) => onTiles(ok),
      };
      maps.push(map);
      return map;
    },
  };
  return { kit, maps, arrive: () => arrive() };
}
