// What the caller-context area does when another area's news arrives.
import type { Softphone } from '../softphone.js';

export function subscribeCallerContext(phone: Softphone): void {
  phone.onCallEnded(() => phone._scheduleCallPopClear());
  phone.onPhoneStateChanged(({ state }) => {
    if (state === 'calling' || state === 'ringing') phone._cancelCallPopClear();
  });
  phone.onPhoneStateChanged(({ previous, state }) => phone._trackPlace(previous, state));
  // The patient page, the forms view and their data are the signed-out user's records; the next
  // user may belong to another practice, with its own call-pop configuration and demo mode.
  phone.onWillSignOut(() => {
    phone._patientOpenSeq += 1;
    phone.closePatientOverlay();
  });
  phone.onWillSignOut(() => {
    phone._formSmsSeq += 1;
    phone.closeCallPopForms();
  });
  phone.onWillSignOut(() => phone._cancelCallPopClear());
  phone.onSignedOut(() => phone.clearCallPop());
}
