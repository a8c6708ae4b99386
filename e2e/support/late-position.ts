import type { Page } from '@playwright/test';

interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * The device position of a phone that takes its time to find it: the page's requests for the position
 * wait until the test lets it arrive, as on a real phone where it comes after the first search.
 */
export async function latePosition(page: Page) {
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    let fix: GeolocationPosition | null = null;
    const arrive = (latitude: number, longitude: number) => {
      const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null };
      fix = { coords: { ...coords, speed: null }, timestamp: Date.now() } as unknown as GeolocationPosition;
      for (const answer of waiting.splice(0)) answer(fix);
    };
    const pending = () => waiting.length;
    Object.assign(window, { __latePosition: { arrive, pending } });
    navigator.geolocation.getCurrentPosition = (success) => {
      if (fix) success(fix);
      else waiting.push(success);
    };
  });
  type Late = { arrive(latitude: number, longitude: number): void; pending(): number };
  return {
    /** How many requests for the position are waiting. */
    pending: () => page.evaluate(() => (window as unknown as { __latePosition: Late }).__latePosition.pending()),
    arrive: (at: Fix) =>
      page.evaluate(([lat, long]) => (window as unknown as { __latePosition: Late }).__latePosition.arrive(lat, long), [
        at.latitude,
        at.longitude,
      ] as const),
  };
}
