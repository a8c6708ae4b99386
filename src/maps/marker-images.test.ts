/*
 * Checks the drawings behind the map markers by taking each data address apart again: the base64
 * text is decoded, parsed as SVG and its attributes are compared. Sizes, colours and the pin's
 * anchor are thus read from the picture a map would get.
 */
import { describe, expect, it } from 'vitest';
import { pinImage, searchCentreImage } from './marker-images';

/**
 * The prefix is checked first because the slice cuts by its length; on another prefix `atob` would
 * get the wrong text.
 */
const svgOf = (url: string) => {
  expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true);
  return new DOMParser().parseFromString(atob(url.slice('data:image/svg+xml;base64,'.length)), 'image/svg+xml')
    .documentElement;
};

describe('marker images', () => {
  it('the pin is a 24-unit drawing at 32 x 32 in the theme primary, anchored at its point', () => {
    const pin = pinImage();
    const svg = svgOf(pin.url);
    expect([svg.getAttribute('viewBox'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      '0 0 24 24',
      '32',
      '32',
    ]);
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('#1976D2');
    // Head circle radius 7 at (12, 9) with its point at (12, 22), and a hole of radius 2.5 at (12, 9).
    expect(path.getAttribute('d')).toMatch(/^M12 2a7 7 .*7 13s7-7\.75 7-13.*M12 6\.5a2\.5 2\.5/);
    // 22 of 24 units at 32 pixels is about 29.33. The comparison is exact, and holds because
    // multiplying by 32, a power of two, adds no rounding.
    expect(pin.anchor).toEqual([16, (22 / 24) * 32]);
    expect(svgOf(pinImage('#00796B').url).querySelector('path')!.getAttribute('fill')).toBe('#00796B');
  });

  it('the search centre is two #E53935 discs at 30 x 30, the outer at 40 % opacity', () => {
    const svg = svgOf(searchCentreImage().url);
    expect([svg.getAttribute('viewBox'), svg.getAttribute('width')]).toEqual(['0 0 24 24', '30']);
    const discs = [...svg.querySelectorAll('circle')].map((c) => [
      c.getAttribute('cx'),
      c.getAttribute('cy'),
      c.getAttribute('r'),
      c.getAttribute('fill'),
      c.getAttribute('fill-opacity'),
    ]);
    // null means the inner disc has no opacity attribute, so it is drawn solid.
    expect(discs).toEqual([
      ['12', '12', '8', '#E53935', '0.4'],
      ['12', '12', '4', '#E53935', null],
    ]);
  });
});
