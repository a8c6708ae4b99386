import { lightTheme } from '../app/theme';
import type { MarkerImage } from './map-kit';

const svgAddress = (svg: string) => `data:image/svg+xml;base64,${btoa(svg)}`;

/**
 * The teardrop pin: head a circle of radius 7 at (12, 9), point at (12, 22), a hole of radius 2.5
 * at the head's centre; 24-unit view box drawn at 32 x 32, in the theme's primary colour.
 */
export function pinImage(colour = lightTheme.colors?.primary ?? '#1976D2'): MarkerImage {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 24 24">' +
    `<path fill="${colour}" fill-rule="evenodd" d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7z` +
    'M12 6.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z"/></svg>';
  // The point (12, 22) of the view box, in drawn pixels.
  return { url: svgAddress(svg), width: 32, height: 32, anchor: [16, (22 * 32) / 24] };
}

/** The search centre: two discs in #E53935 on a 24-unit view box drawn at 30 x 30. */
export function searchCentreImage(): MarkerImage {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 24 24">' +
    '<circle cx="12" cy="12" r="8" fill="#E53935" fill-opacity="0.4"/>' +
    '<circle cx="12" cy="12" r="4" fill="#E53935"/></svg>';
  return { url: svgAddress(svg), width: 30, height: 30, anchor: [15, 15] };
}
