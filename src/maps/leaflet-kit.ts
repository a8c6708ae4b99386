import type * as Leaflet from 'leaflet';
import { settings } from '../app/settings';
import type { KitMap, KitMarker, MapKit, MarkerOptions, Point } from './map-kit';

type L = typeof Leaflet;
let loaded: L | null = null;
let loading: Promise<L> | null = null;

// Leaflet and its styles come in their own chunk, fetched when the first map is shown.
function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('./leaflet-styles.css')])
    .then(([module]) => (loaded = ((module as any).default ?? module) as L))
    .catch((e) => {
      loading = null; // a later map may try again
      throw e;
    });
  return loading;
}

const toPoint = (p: Leaflet.LatLng): Point => ({ lat: p.lat, lng: p.lng });

// One map per box: drawing again in a box first removes the map drawn there before.
const drawn = new WeakMap<HTMLElement, Leaflet.Map>();

// Room beside the zoom buttons (top left) that an opened pop-up is panned clear of.
const ZOOM_BUTTONS_ROOM = 70;
// Room kept between a pop-up and the map's other edges: its close button's tap reaches 12 px out.
const EDGE_ROOM = 16;
// A pop-up's margins and frame around its content, and the pan padding on the right.
const POPUP_FRAME = 47 + EDGE_ROOM;

/** Pop-up options that keep it inside a map `mapWidth` pixels wide (a phone's is narrower than the default). */
function popupFit(mapWidth: number): Leaflet.PopupOptions {
  const room = mapWidth - ZOOM_BUTTONS_ROOM - POPUP_FRAME;
  return {
    maxWidth: mapWidth > 0 ? Math.max(120, Math.min(300, room)) : 300,
    autoPanPaddingTopLeft: [ZOOM_BUTTONS_ROOM, EDGE_ROOM],
    autoPanPaddingBottomRight: [EDGE_ROOM, EDGE_ROOM],
  };
}

function wrapMarker(marker: Leaflet.Marker): KitMarker {
  return {
    moveTo: (p) => void marker.setLatLng([p.lat, p.lng]),
    remove: () => void marker.remove(),
    onDragEnd: (handler) => void marker.on('dragend', () => handler(toPoint(marker.getLatLng()))),
    onTap: (handler) => void marker.on('click', () => handler()),
  };
}

export const leafletKit: MapKit = {
  load: async () => void (await loadLeaflet()),
  createMap(container, centre, zoom): KitMap {
    if (!loaded) throw new Error('The map kit is not loaded.');
    const L = loaded;
    drawn.get(container)?.remove();
    const map = L.map(container, { center: [centre.lat, centre.lng], zoom });
    drawn.set(container, map);
    const tiles = L.tileLayer(settings.mapTileUrl, { attribution: settings.mapTileAttribution, maxZoom: 19 }).addTo(
      map,
    );
    return {
      addMarker(options: MarkerOptions) {
        const { image } = options;
        const marker = L.marker([options.position.lat, options.position.lng], {
          draggable: options.draggable,
          title: options.title,
          alt: options.title,
          keyboard: true,
          icon: L.icon({
            iconUrl: image.url,
            iconSize: [image.width, image.height],
            iconAnchor: image.anchor,
            popupAnchor: [0, -image.anchor[1]],
          }),
        }).addTo(map);
        if (options.popup) marker.bindPopup(options.popup, popupFit(map.getSize().x));
        return wrapMarker(marker);
      },
      onTap: (handler) => void map.on('click', (e: Leaflet.LeafletMouseEvent) => handler(toPoint(e.latlng))),
      onTiles: (handler) => {
        tiles.on('tileerror', () => handler(false));
        tiles.on('tileload', () => handler(true));
      },
      resize: () => void map.invalidateSize(),
    };
  },
};
