/** The device facilities the screens use, each behind a small interface. */

/** Persistent key-value store private to the application. Reads are synchronous by design. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Dialogs {
  /** A blocking alert; resolves when the user dismisses it. */
  alert(text: string): Promise<void>;
  /** OK/Cancel; resolves true for OK. */
  confirm(text: string): Promise<boolean>;
}

export interface Links {
  /** Opens an outside address (http, https, tel, mailto, or a path of this application) in a new window. */
  open(address: string): void;
}

export interface PagePlace {
  /** Loads the address as a new page: a full restart of the application. */
  reload(path: string): void;
  /** This application's origin, e.g. "https://example.org". */
  origin(): string;
}

export interface Device {
  /** True inside the installed phone app, false in a browser. */
  isNativeApp(): boolean;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Positioning {
  /** One request for the current position; null when it is refused or fails. */
  current(): Promise<Coordinates | null>;
}

export interface FileReading {
  /** The whole file as a data URL (RFC 2397). */
  readAsDataUrl(file: Blob): Promise<string>;
}

export interface Network {
  /** False while the device knows it has no network (a true may still reach nothing). */
  online(): boolean;
  /** Tells `listener` of every change; the answer stops that. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Locks {
  /**
   * Runs `work` while no other window of this application runs work under the same name, so two
   * windows never send one waiting action twice.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface Downloads {
  /** Hands a file made on the device (a table as CSV) to the person, as the browser's download does. */
  save(fileName: string, contents: Blob): void;
}

export interface Randomness {
  /** `count` bytes from the platform's cryptographic random source. */
  bytes(count: number): Uint8Array;
}

export interface Platform {
  store: KeyValueStore;
  dialogs: Dialogs;
  links: Links;
  page: PagePlace;
  device: Device;
  position: Positioning;
  files: FileReading;
  downloads: Downloads;
  random: Randomness;
  network: Network;
  locks: Locks;
}
