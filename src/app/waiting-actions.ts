import { registerSender, startOutbox } from '../core/outbox';

/**
 * Start-up: the senders of the actions that may wait for the network (applications and chat messages,
 * nothing else), each loaded when first needed; then what waits is sent, now and whenever the network
 * returns.
 */
export function startWaitingActions(): () => void {
  registerSender('application', () => import('../records/applications').then((m) => m.sendWaitingApplication));
  registerSender('message', () => import('../chat/waiting-messages').then((m) => m.sendWaitingMessage));
  return startOutbox();
}
