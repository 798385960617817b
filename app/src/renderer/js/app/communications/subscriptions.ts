// What the communications area does when another area's news arrives.
import type { CommunicationsReach } from './reach.js';

export function subscribeCommunications(phone: CommunicationsReach): void {
  phone.onSignedIn(() => phone.loadRecentCalls());
  phone.onSignedIn(() => phone.loadContacts());
  phone.onSignedIn(() => phone.loadVoicemailBadge());
  phone.onSignedIn(() => phone.loadSmsBadge());
  phone.onSignedIn(() => phone.startSmsUnreadPoll());
  // The ended call is the newest row of the history.
  phone.onCallEnded(() => phone.loadRecentCalls());
  phone.onTimezoneChanged(() => phone.redrawDates());

  // The shared call-back list, and the outcome the call back placed from it owes.
  phone.onSignedIn(() => phone.loadCallbacks().finally(() => phone.startCallbacksPoll()));
  phone.onCallLegConnected((call) => phone.noteCallbackCall(call.id, 'connected'));
  phone.onCallEnded((call) => phone.noteCallbackCall(call.id, 'ended'));
  phone.onCallEnded(() => phone.loadCallbacks());
  phone.onSessionStopped(() => phone.stopCallbacksPoll());
  // The note on a call is asked for once the phone is idle again.
  phone.onCallLegConnected((call) => phone.noteCallConnected(call));
  phone.onCallEnded((call) => phone.offerCallNote(call));
  phone.onCallEnded(() => phone.clearLastCallNote());

  phone.onSessionStopped(() => phone.stopSmsUnreadPoll());
  phone.onSessionStopped(() => phone.stopVmBadgePoll());
  phone.onSessionStopped(() => phone.stopSmsPoll());
  phone.onSessionStopped(() => phone.stopVoicemailPoll());

  // The next user of a shared computer must see none of this user's calls, messages, contacts or
  // counts, nor receive a late reply meant for them.
  phone.onWillSignOut(() => phone._leaveCallHistory());
  phone.onWillSignOut(() => phone._leaveVoicemail());
  phone.onWillSignOut(() => phone._leaveKivoVoicemail());
  phone.onWillSignOut(() => phone._leaveContacts());
  phone.onWillSignOut(() => phone._leaveSms());
  phone.onWillSignOut(() => phone._leaveCallbacks());
  phone.onWillSignOut(() => phone.closeCallNote());
  phone.onWillSignOut(() => phone.clearLastCallNote());
  phone.onSignedOut(() => phone._renderVmNotice('loading'));
  phone.onSignedOut(() => phone._showEmptyUnread());
  phone.onSignedOut(() => phone._showEmptyContacts());
  phone.onSignedOut(() => phone._showEmptySms());
}
