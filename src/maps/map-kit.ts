/** A point in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** A marker picture: its address, drawn size and the pixel of it that sits on the point. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
  anchor: [number, number];
}

export interface MarkerOptions {
  position: Point;
  draggable: boolean;
  image: MarkerImage;
  /** The marker's accessible name. */
  title: string;
  /** Shown by the kit when the marker is tapped. */
  popup?: HTMLElement;
}

export interface KitMarker {
  moveTo(point: Point): void;
  remove(): void;
  onDragEnd(handler: (point: Point) => void): void;
  onTap(handler: () => void): void;
}

export interface KitMap {
  addMarker(options: MarkerOptions): KitMarker;
  onTap(handler: (point: Point) => void): void;
  /** Told false when the map's pictures (tiles) fail to load, true when one loads again. */
  onTiles(handler: (loaded: boolean) => void): void;
  /** Recomputes the map's size after its box was shown or resized. */
  resize(): void;
}

/** What the screens ask of a map kit; adapters wrap Leaflet and the Mappls web kit. */
export interface MapKit {
  /** Loads the kit at most once; rejects when it cannot be loaded. */
  load(): Promise<void>;
  /** Draws a map in the box (replacing one drawn there before). */
  createMap(container: HTMLElement, centre: Point, zoom: number): KitMap;
}

export const MAP_CONTAINER_ID = 'mapContainer';
/** Said on a map whose kit or pictures could not be loaded. */
export const MAP_UNAVAILABLE = 'The map could not be loaded, so places cannot be seen on it. Try again later.';
export const DEFAULT_CENTRE: Point = { lat: 28.6139, lng: 77.209 };
export const DEFAULT_ZOOM = 14;

/** A coordinate as a number, or null when it is empty, zero or not a number. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The screen's coordinates, each empty (or zero) one replaced by the default's: the centre of the
 * place the form names when it has one, else the default centre.
 */
export const centreOf = (lat: unknown, long: unknown, fallback: Point | null = null): Point => ({
  lat: coordinate(lat) ?? (fallback ?? DEFAULT_CENTRE).lat,
  lng: coordinate(long) ?? (fallback ?? DEFAULT_CENTRE).lng,
});

/** The element a map is drawn in. */
export type MapBox = HTMLElement;

/** One search result as the results map shows it: a pin at `lat`/`long`, a pop-up with title and phone. */
export interface ResultPin {
  id: number | string;
  title: string;
  phone: string;
  lat: unknown;
  long: unknown;
  /** The pop-up carries the department's mark. */
  verified?: boolean;
}
