/*
 * Checks how `waitUntilActivated` settles for a worker that activates, one that fails and none at
 * all. A fake worker changes its state on demand and fires the event the function listens to, so
 * no browser registration is needed.
 */
import { describe, expect, it } from 'vitest';
import { waitUntilActivated } from './push';

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: string) {
    super();
  }
  become(state: string) {
    // The state changes before the event, because the listener reads `state` when it runs.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const registrationWith = (parts: { installing?: FakeWorker; active?: FakeWorker }) =>
  ({ installing: null, waiting: null, active: null, ...parts }) as unknown as ServiceWorkerRegistration;

describe('waiting for the notification service worker', () => {
  it('yields the registration once its worker is activated', async () => {
    const worker = new FakeWorker('installing');
    const registration = registrationWith({ installing: worker });
    const waited = waitUntilActivated(registration);
    // Neither activated nor redundant, so the promise stays pending and the listener stays
    // attached.
    worker.become('installed');
    worker.become('activated');
    await expect(waited).resolves.toBe(registration);
  });

  it('yields nothing, instead of waiting forever, when the installation fails', async () => {
    const worker = new FakeWorker('installing');
    const waited = waitUntilActivated(registrationWith({ installing: worker }));
    worker.become('redundant');
    await expect(waited).resolves.toBeNull();
  });

  it('yields nothing when no worker is there at all', async () => {
    await expect(waitUntilActivated(registrationWith({}))).resolves.toBeNull();
  });
});
