/*
 * Checks the two halves of the Mappls kit: the loader that adds its script to the page, and the
 * adapter that turns map kit calls into calls on the `mappls` global. For the loader, fakeHost
 * collects script elements and the test fires their onload or onerror itself. For the adapter,
 * fakeMappls installs a global whose maps and markers record what they are given. Markers wait for
 * the map's load event, so the test has to fire that by hand before it can look at one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMapplsScript, mapplsKit, mapplsScriptUrl, resetMapplsLoader } from './mappls-kit';
import { searchCentreImage } from './marker-images';
import { buildPopup } from './popup';

const KEY = '0123456789abcdef0123456789abcdef';

/** A document stand-in whose script elements never fetch anything; the test says when they arrive. */
function fakeHost() {
  const scripts: any[] = [];
  return {
    scripts,
    // onload and onerror start empty for the loader to fill in; remove is a spy because a script
    // that failed has to be taken out again.
    createElement: () => ({ src: '', async: false, onload: null, onerror: null, remove: vi.fn() }) as any,
    head: { appendChild: (s: any) => void scripts.push(s) },
  };
}

afterEach(() => {
  // The loader remembers its script between calls, and a `mappls` global left behind would make
  // the next load end at once, so both are cleared.
  resetMapplsLoader();
  delete (globalThis as any).mappls;
});

describe('Mappls kit loader', () => {
  it('adds one script for every caller while it is on its way, from the kit path with the key', async () => {
    const host = fakeHost();
    const first = loadMapplsScript(KEY, host);
    const second = loadMapplsScript(KEY, host);
    expect(host.scripts).toHaveLength(1);
    expect(host.scripts[0].src).toBe(`https://apis.mappls.com/advancedmaps/api/${KEY}/map_sdk?v=3.0&layer=vector`);
    expect(host.scripts[0].async).toBe(true);
    host.scripts[0].onload();
    // A single onload has to settle both callers, since the second one added no script of its own.
    await Promise.all([first, second]);
    // Present now: loading ends at once, with no script added.
    (globalThis as any).mappls = { Map: function Map() {} };
    await loadMapplsScript(KEY, host);
    expect(host.scripts).toHaveLength(1);
  });

  it('rejects when the script fails, and a later map tries once more', async () => {
    const host = fakeHost();
    const failed = loadMapplsScript(KEY, host);
    host.scripts[0].onerror();
    await expect(failed).rejects.toThrow('could not be loaded');
    expect(host.scripts[0].remove).toHaveBeenCalled();
    // A failure must not be remembered: the second script element proves that a new attempt began.
    const again = loadMapplsScript(KEY, host);
    expect(host.scripts).toHaveLength(2);
    host.scripts[1].onload();
    await again;
  });

  it('keeps a key with odd characters inside its path segment', () => {
    // Unescaped, the slash would split the key over two path segments and the question mark would
    // start the query early.
    expect(mapplsScriptUrl('a/b?c')).toBe(
      'https://apis.mappls.com/advancedmaps/api/a%2Fb%3Fc/map_sdk?v=3.0&layer=vector',
    );
  });
});

describe('Mappls adapter', () => {
  // A stand-in for the kit's globals, recording what the adapter asks of them.
  function fakeMappls() {
    const made: { maps: any[]; markers: any[]; removed: any[] } = { maps: [], markers: [], removed: [] };
    class Evented {
      handlers: Record<string, (e?: any) => void> = {};
      addListener(name: string, fn: (e?: any) => void) {
        // Holds one handler per event name, so a second listener for the same event would replace
        // the first. Tests raise an event by calling the entry, as in handlers.load().
        this.handlers[name] = fn;
      }
    }
    (globalThis as any).mappls = {
      Map: class extends Evented {
        resized = 0;
        removed = false;
        remove() {
          this.removed = true;
        }
        constructor(
          readonly id: string,
          readonly options: any,
        ) {
          super();
          made.maps.push(this);
        }
        /**
         * Reports a map that is still loading, so that markers have to wait for the load event.
         */
        loaded = () => false;
        resize() {
          this.resized++;
        }
      },
      Marker: class extends Evented {
        position: any;
        constructor(readonly options: any) {
          super();
          this.position = options.position;
          made.markers.push(this);
        }
        setPosition(p: any) {
          this.position = p;
        }
        getPosition() {
          return this.position;
        }
      },
      // The whole argument is recorded because a removal names both the map and the layer.
      remove: (what: any) => void made.removed.push(what),
    };
    return made;
  }

  it('draws in the box by its id and adds markers once the map has loaded, with escaped pop-up text', async () => {
    const made = fakeMappls();
    const box = document.createElement('div');
    // The kit's map is made from an element id, not from the element, so the box needs one.
    box.id = 'mapContainer';
    const map = mapplsKit(KEY).createMap(box, { lat: 28.6139, lng: 77.209 }, 14);
    expect(made.maps[0].id).toBe('mapContainer');
    expect(made.maps[0].options).toEqual({ center: { lat: 28.6139, lng: 77.209 }, zoom: 14 });

    // The map has not loaded, yet a marker object comes back at once, and the drag handler below
    // is attached before the kit's own marker exists.
    const marker = map.addMarker({
      position: { lat: 28.6, lng: 77.2 },
      draggable: true,
      image: searchCentreImage(),
      title: 'Search centre',
      popup: buildPopup('<img src=x onerror=alert(1)>', '98', 'b1'),
    });
    const dragged: unknown[] = [];
    const taps: unknown[] = [];
    marker.onDragEnd((p) => dragged.push(p));
    map.onTap((p) => taps.push(p));
    // Gives a marker made too early the chance to show up before the count is checked.
    await Promise.resolve();
    expect(made.markers).toHaveLength(0); // not before "load"
    made.maps[0].handlers.load();
    // A timer turn comes after the promise callbacks that the load event set off, so the marker
    // exists by the next line.
    await new Promise((r) => setTimeout(r, 0));
    const m = made.markers[0];
    expect(m.options).toMatchObject({
      draggable: true,
      icon_url: searchCentreImage().url,
      width: 30,
      height: 30,
      title: 'Search centre',
    });
    // The pop-up travels as HTML text, so markup in a title must arrive as plain characters and
    // not become an element.
    expect(m.options.popupHtml).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m.options.popupHtml).not.toContain('<img');

    // Imitates a drag in the kit: the marker's position changes first, then dragend is raised, and
    // the handler must be given the new position.
    m.position = { lat: 28.7, lng: 77.3 };
    m.handlers.dragend();
    // The kit wraps the tapped point in `lngLat`; the handler is to receive only the point.
    made.maps[0].handlers.click({ lngLat: { lat: 28.5, lng: 77.1 } });
    marker.moveTo({ lat: 1.5, lng: 2.5 });
    marker.remove();
    map.resize();
    await new Promise((r) => setTimeout(r, 0));
    expect(dragged).toEqual([{ lat: 28.7, lng: 77.3 }]);
    expect(taps).toEqual([{ lat: 28.5, lng: 77.1 }]);
    expect(m.position).toEqual({ lat: 1.5, lng: 2.5 });
    expect(made.removed).toEqual([{ map: made.maps[0], layer: m }]);
    expect(made.maps[0].resized).toBe(1);

    // Drawing again in the same box frees the earlier map.
    mapplsKit(KEY).createMap(box, { lat: 1, lng: 2 }, 14);
    // Only the earlier map is removed; the one just drawn in the box stays.
    expect([made.maps[0].removed, made.maps[1].removed]).toEqual([true, false]);
  });
});
