// What start-up asks of the device before the facilities are chosen. It stays free of the Capacitor
// packages, so the web page's first download carries none of them.

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone app's shell, where the native facilities replace the web ones: the shell puts
 * its bridge on the window before the page runs (the same test as Capacitor's `isNativePlatform`).
 */
export const insidePhoneShell = (win: ShellWindow = window as ShellWindow): boolean =>
  Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge);

/** The path of the address the page was opened at. */
export const openedPath = (): string => window.location.pathname;

/** The browser's service worker container, or nothing when it has none. */
export const serviceWorkerHost = (): { serviceWorker?: ServiceWorkerContainer } =>
  'serviceWorker' in navigator ? navigator : {};

/** Resolves once the page and everything it started loading have arrived. */
export const pageLoaded = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));

/**
 * Resolves once the frame being rendered now has been painted and the page is idle: work started after
 * it (fetching files the screen can do without for a moment) no longer delays the screen's first paint.
 * A page opened in a background tab paints no frames; there it resolves after a second.
 */
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 1000);
    // Two frames: the screen's paint reaches the display a frame after the page has drawn it.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 500 });
        else setTimeout(resolve, 50);
      }),
    );
  });
