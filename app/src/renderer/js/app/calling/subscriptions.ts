// What the calling area does when another area's news arrives.
import type { CallingReach } from './reach.js';

export function subscribeCalling(phone: CallingReach): void {
  phone.onSignedIn(() => phone.startParkedCallsPolling());
  phone.onSessionStopped(() => phone.stopTelnyxHeartbeat());
  phone.onSessionStopped(() => phone.stopParkedCallsPolling());
  // A transfer or conference form left open would show the next user this user's call.
  phone.onWillSignOut(() => {
    phone.clearConferenceState();
    phone.hideTransferModal();
    phone.resetTransferModal();
  });
  phone.onSignedOut(() => phone.renderParkedCalls([]));
  phone.onCallLegConnected((call) => phone._keyLinkExtension(call));
  phone.onCallEnded(() => phone._stopLinkExtension());
  phone.onPhoneStateChanged(() => phone.syncHeadsetLeds());
  phone.onCallLegConnected(() => phone.applyNoiseReduction());
  phone.onCallEnded(() => phone._releaseMicRoute());
  phone.onPhoneStateChanged(({ previous, state }) => {
    if (state === 'ringing' && previous !== 'ringing') phone._warmMicForRing();
    else if (previous === 'ringing' && state !== 'ringing') phone._releaseWarmMic();
  });
}
