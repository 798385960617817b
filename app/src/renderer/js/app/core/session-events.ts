// The session's news for the other areas. Each area subscribes once at start to what it must do
// when a session begins or ends; the sign-in and sign-out steps themselves stay in order in
// login.ts and session.ts.
import { Emitter, type Disposable, type Listener } from '../../lib/events.js';
import type { CoreReach } from './reach.js';

export interface SessionEventFields {
  _signedIn: Emitter<void>;
  _sessionStopped: Emitter<void>;
  _willSignOut: Emitter<void>;
  _signedOut: Emitter<void>;
  _timezoneChanged: Emitter<void>;
}

export interface SessionEventOps {
  /** A session was entered (the phone screen is up or uncovered): start its loads and polls. */
  onSignedIn(listener: Listener<void>): Disposable;
  /** The back end's session is no longer used (sign-out, refusal, a switch of account): stop its polls. */
  onSessionStopped(listener: Listener<void>): Disposable;
  /** The user is leaving: stop the timers and close the views that still hold their data. */
  onWillSignOut(listener: Listener<void>): Disposable;
  /** Every area's per-user fields are back to their empty state: show the empty views. */
  onSignedOut(listener: Listener<void>): Disposable;
  /** The practice's time zone arrived or changed: dates already on screen are redrawn in it. */
  onTimezoneChanged(listener: Listener<void>): Disposable;
  /** Stops the session's polls and returns every area to its empty state for the next user of the computer. */
  resetUserState(): void;
}

export function sessionEventFields(): SessionEventFields {
  return {
    _signedIn: new Emitter('signedIn'),
    _sessionStopped: new Emitter('sessionStopped'),
    _willSignOut: new Emitter('willSignOut'),
    _signedOut: new Emitter('signedOut'),
    _timezoneChanged: new Emitter('timezoneChanged'),
  };
}

/** The emitters carry the subscriptions made at start, so they outlive every sign-out. */
export const SESSION_EVENT_KEEPS = [
  '_signedIn',
  '_sessionStopped',
  '_willSignOut',
  '_signedOut',
  '_timezoneChanged',
] as const satisfies readonly (keyof SessionEventFields)[];

export const sessionEventOps: SessionEventOps & ThisType<CoreReach> = {
  onSignedIn(listener) {
    return this._signedIn.subscribe(listener);
  },

  onSessionStopped(listener) {
    return this._sessionStopped.subscribe(listener);
  },

  onWillSignOut(listener) {
    return this._willSignOut.subscribe(listener);
  },

  onSignedOut(listener) {
    return this._signedOut.subscribe(listener);
  },

  onTimezoneChanged(listener) {
    return this._timezoneChanged.subscribe(listener);
  },

  resetUserState() {
    // One pass: nothing of the leaving user's session keeps polling, and their timers and open
    // views are stopped while the handles are still in the fields.
    this._stopSessionPolls();
    this._willSignOut.fire();
    this.returnToEmptyState();
    this._signedOut.fire();
  },
};
