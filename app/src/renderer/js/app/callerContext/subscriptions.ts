// What the caller-context area does when another area's news arrives.
import type { CallerContextReach } from './reach.js';

export function subscribeCallerContext(phone: CallerContextReach): void {
  // A ring's caller: the dialog's caller lines and the popup card as the call tells them, the
  // lookup once the ring shows, and the card's end with the ring's.
  phone.onRingStarted((ring) => phone._showRingingCaller(ring));
  phone.onRingShown(({ callerNumber, dialled }) => phone.callpopLookup(callerNumber || null, dialled || null));
  phone.onRingEnded(() => phone._dropRingCard());
  phone.onCallerKnown(({ call, number }) => phone.followCaller(call, { number, fresh: true }));
  phone.onCallEnded(() => phone._scheduleCallPopClear());
  phone.onPhoneStateChanged(({ state }) => {
    if (state === 'calling' || state === 'ringing') phone._cancelCallPopClear();
  });
  phone.onPhoneStateChanged(({ previous, state }) => phone._trackPlace(previous, state));
  // A ring, a dial or an answer brings the call view to the front of the full-window patient page.
  phone.onPhoneStateChanged(({ previous, state }) => {
    if (state === 'idle') phone.returnPatientOverlay();
    else if (state === 'calling' || state === 'ringing' || (state === 'active' && previous === 'ringing')) phone.stepPatientOverlayAside();
  });
  // The patient page, the forms view and their data are the signed-out user's records; the next
  // user may belong to another practice, with its own call-pop configuration and demo mode.
  phone.onWillSignOut(() => {
    phone._patientOpenLatest.drop();
    phone.closePatientOverlay();
  });
  phone.onWillSignOut(() => {
    phone._formSmsLatest.drop();
    phone.closeCallPopForms();
  });
  phone.onWillSignOut(() => phone._cancelCallPopClear());
  phone.onSignedOut(() => phone.clearCallPop());
}
