import type { Softphone } from '../softphone.js';
import { dndOps, type DndOps } from './dnd.js';
import { queueFields, queueOps, type QueueFields, type QueueOps } from './queue.js';
import { statusFields, statusOps, type StatusFields, type StatusOps } from './status.js';
import { userCardOps, type UserCardOps } from './user-card.js';

export type { PresenceStatus } from './status.js';
export type { QueueState } from './queue.js';

export interface PresenceFields extends StatusFields, QueueFields {}

export interface PresenceOps extends StatusOps, QueueOps, DndOps, UserCardOps {
  /** Registers the sign-out reset of this area (registering again replaces it). */
  _registerPresenceReset(): void;
}

export function presenceFields(): PresenceFields {
  return { ...statusFields(), ...queueFields() };
}

export const presenceOps: PresenceOps & ThisType<Softphone> = {
  ...statusOps,
  ...queueOps,
  ...dndOps,
  ...userCardOps,

  _registerPresenceReset() {
    // On a shared practice computer the next user must not inherit a chosen Do Not Disturb,
    // a queue pause badge or the previous destination form.
    this.registerUserReset('presence', () => {
      this._userPresence = null;
      this.currentStatus = '';
      this._showConnecting();
      this._stopQueueStatePoll();
      this.renderQueueState(null);
      this._resetDndForm();
      this._resetUserCard();
    });
  },
};
