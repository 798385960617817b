// What each area holds for the signed-in user, so that sign-out leaves nothing of them on a
// shared practice computer. An area registers its reset when it first takes user data in;
// registering under the same name again replaces the earlier reset.
import type { Softphone } from '../softphone.js';
import { errorText } from '../../lib/errors.js';

export interface UserResetFields {
  _userResets: Map<string, () => void>;
}

export interface UserResetOps {
  registerUserReset(name: string, reset: () => void): void;
  /** Runs every registered reset; one failing reset does not stop the others. */
  resetUserState(): void;
}

export function userResetFields(): UserResetFields {
  return { _userResets: new Map() };
}

export const userResetOps: UserResetOps & ThisType<Softphone> = {
  registerUserReset(name, reset) {
    if (typeof name !== 'string' || !name || typeof reset !== 'function') return;
    this._userResets.set(name, reset);
  },

  resetUserState() {
    for (const [name, reset] of this._userResets) {
      try {
        reset();
      } catch (err) {
        console.warn(`[session] user reset "${name}" failed:`, errorText(err));
      }
    }
  },
};
