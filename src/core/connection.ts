import { reactive } from 'vue';
import { platform } from '../platform';

/**
 * What the application knows of its connection: the device's own word, and whether the last call to
 * the backend got an answer (a network that the device calls connected may still reach nothing).
 */
export const connection = reactive({ deviceOnline: true, answered: true });

export const isOffline = (): boolean => !connection.deviceOnline || !connection.answered;

const backListeners = new Set<() => void>();

/** Calls `listener` each time the connection comes back; the answer stops that. */
export function onConnectionBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => void backListeners.delete(listener);
}

function change(apply: () => void) {
  const was = isOffline();
  apply();
  if (was && !isOffline()) for (const listener of [...backListeners]) listener();
}

/** Every call through the API client reports here whether it got an answer. */
export function noteAnswer(answered: boolean): void {
  if (answered !== connection.answered) change(() => (connection.answered = answered));
}

/**
 * Follows the device's network from now on. A network that returns is taken at its word until a call
 * says otherwise, so what waits is tried again at once.
 */
export function followDeviceNetwork(): () => void {
  connection.deviceOnline = platform.network.online();
  return platform.network.onChange((online) =>
    change(() => {
      connection.deviceOnline = online;
      if (online) connection.answered = true;
    }),
  );
}
