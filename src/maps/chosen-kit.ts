import { ApiPaths } from '../core/api-paths';
import { leafletKit } from './leaflet-kit';
import type { MapKit } from './map-kit';
import { mapplsKit } from './mappls-kit';

let chosen: MapKit | null = null;

/** The Mappls web kit when the map service key is set, Leaflet otherwise. */
export function mapKit(): MapKit {
  chosen ??= ApiPaths.mapSecretKey.trim() ? mapplsKit(ApiPaths.mapSecretKey.trim()) : leafletKit;
  return chosen;
}

/** Puts another kit in place (tests). */
export function setMapKit(kit: MapKit | null): void {
  chosen = kit;
}
