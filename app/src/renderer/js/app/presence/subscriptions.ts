// What the presence area does when another area's news arrives.
import type { PresenceReach } from './reach.js';

export function subscribePresence(phone: PresenceReach): void {
  phone.onSessionStopped(() => phone.stopQueueStatePoll());
  phone.onSessionStopped(() => phone.setTeamListShown(false, 'contacts'));
  phone.onSessionStopped(() => phone.setTeamListShown(false, 'transfer'));

  // The next user of a shared computer must not see this practice's directory, this user's
  // details and credentials, nor inherit a chosen Do Not Disturb or a queue pause badge.
  phone.onWillSignOut(() => {
    phone._teamLoadLatest.drop();
  });
  phone.onWillSignOut(() => phone._leaveSipDetails());
  phone.onWillSignOut(() => phone._resetProfile());
  phone.onSignedOut(() => phone._showConnecting());
  phone.onSignedOut(() => phone.renderQueueState(null));
  phone.onSignedOut(() => phone._resetDndForm());
  phone.onSignedOut(() => phone._resetUserCard());
  phone.onSignedOut(() => phone.renderDndStrip());
}
