import type { KitMap, KitMarker, MapKit, MarkerOptions, Point } from './map-kit';

export const MAPPLS_HOST = 'https://apis.mappls.com';

export const mapplsScriptUrl = (key: string) =>
  `${MAPPLS_HOST}/advancedmaps/api/${encodeURIComponent(key)}/map_sdk?v=3.0&layer=vector`;

type ScriptHost = { createElement(tag: 'script'): HTMLScriptElement; head: { appendChild(node: Node): unknown } };

const kitPresent = () => typeof (globalThis as any).mappls?.Map === 'function';
let loading: Promise<void> | null = null;

/**
 * Adds the kit's script once. Done at once when the kit is present; while it is on its way every
 * caller waits for the same script. A failed load may be tried again later.
 */
export function loadMapplsScript(key: string, host: ScriptHost = document): Promise<void> {
  if (kitPresent()) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = host.createElement('script');
    script.src = mapplsScriptUrl(key);
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('The map kit could not be loaded.'));
    };
    host.head.appendChild(script);
  });
  return loading;
}

/** Forgets a load in progress (tests only). */
export function resetMapplsLoader(): void {
  loading = null;
}

const toPoint = (p: any): Point => ({ lat: Number(p?.lat), lng: Number(p?.lng) });

// Each map holds a WebGL context and browsers allow only a few: the map drawn before in a box is removed.
const drawn = new WeakMap<HTMLElement, any>();

export function mapplsKit(key: string): MapKit {
  return {
    load: () => loadMapplsScript(key),
    createMap(container, centre, zoom): KitMap {
      const mappls = (globalThis as any).mappls;
      if (!container.id) throw new Error('The map box needs an id.');
      drawn.get(container)?.remove?.();
      container.replaceChildren();
      const map = new mappls.Map(container.id, { center: { lat: centre.lat, lng: centre.lng }, zoom });
      drawn.set(container, map);
      // Markers added before the map's style has loaded are lost, so they wait for "load".
      const ready = new Promise<void>((resolve) => {
        if (map.loaded?.()) resolve();
        else map.addListener('load', () => resolve());
      });
      return {
        addMarker(options: MarkerOptions): KitMarker {
          const made = ready.then(() => {
            const marker = new mappls.Marker({
              map,
              position: { lat: options.position.lat, lng: options.position.lng },
              draggable: options.draggable,
              icon_url: options.image.url,
              width: options.image.width,
              height: options.image.height,
              title: options.title,
              // The pop-up element is serialised: its text was set as text, so it stays escaped.
              ...(options.popup ? { popupHtml: options.popup.outerHTML } : {}),
            });
            marker.getElement?.()?.setAttribute('aria-label', options.title);
            return marker;
          });
          const later = (act: (marker: any) => void) => void made.then(act);
          return {
            moveTo: (p) => later((m) => m.setPosition({ lat: p.lat, lng: p.lng })),
            remove: () => later((m) => mappls.remove({ map, layer: m })),
            onDragEnd: (handler) => later((m) => m.addListener('dragend', () => handler(toPoint(m.getPosition())))),
            onTap: (handler) => later((m) => m.addListener('click', () => handler())),
          };
        },
        onTap: (handler) =>
          void ready.then(() => map.addListener('click', (e: any) => handler(toPoint(e?.lngLat ?? e?.latLng)))),
        // The kit reports a style or tile it could not fetch as an "error" event.
        onTiles: (handler) => void map.addListener?.('error', () => handler(false)),
        resize: () => void ready.then(() => map.resize?.()),
      };
    },
  };
}
