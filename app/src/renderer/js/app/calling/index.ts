// The calling area: the voice client and its registration, the relay policy, the call state
// machine and the call presentation it shares, plus the call controls, transfers, conference and park.
import type { CallingReach } from './reach.js';
import { callingBindingOps, type CallingBindingOps } from './bindings.js';
import { callPresenceFields, callPresenceOps, type CallPresenceFields, type CallPresenceOps } from './call-presence.js';
import { callStateFields, callStateOps, type CallStateFields, type CallStateOps } from './call-state.js';
import { callWaitingFields, callWaitingOps, type CallWaitingFields, type CallWaitingOps } from './call-waiting.js';
import { controlsFields, controlsOps, type ControlsFields, type ControlsOps } from './controls.js';
import { dialFields, dialOps, type DialFields, type DialOps } from './dial.js';
import { incomingFields, incomingOps, type IncomingFields, type IncomingOps } from './incoming.js';
import { callTimerFields, callTimerOps, type CallTimerFields, type CallTimerOps } from './call-timer.js';
import { mediaOps, type MediaOps } from './media.js';
import { registrationFields, registrationOps, type RegistrationFields, type RegistrationOps } from './registration.js';
import { relayFields, relayOps, type RelayFields, type RelayOps } from './relay.js';
import { ringtoneFields, ringtoneOps, type RingtoneFields, type RingtoneOps } from './ringtone.js';
import { transferFields, transferOps, type TransferFields, type TransferOps } from './transfer.js';
import { conferenceOps, type ConferenceOps } from './conference.js';
import { parkFields, parkOps, type ParkFields, type ParkOps } from './park.js';
import { callEventFields, callEventOps, type CallEventFields, type CallEventOps } from './call-events.js';
import { callKeysFields, callKeysOps, type CallKeysFields, type CallKeysOps } from './call-keys.js';
import { telExtensionFields, telExtensionOps, type TelExtensionFields, type TelExtensionOps } from './tel-extension.js';
import { heldCallFields, heldCallOps, type HeldCallFields, type HeldCallOps } from './held-call.js';
import { ringListFields, ringListOps, type RingListFields, type RingListOps } from './ring-list.js';
import { headsetFields, headsetOps, type HeadsetFields, type HeadsetOps } from './headset.js';
import { callingReaderOps, type CallingReaderOps } from './readers.js';
import { micPipelineFields, micPipelineOps, type MicPipelineFields, type MicPipelineOps } from './mic-pipeline.js';

export { subscribeCalling } from './subscriptions.js';
export type { PhoneState, VoiceCall, VoiceClient, RelayPreference, ConferenceData } from './types.js';
export type { RelayState } from './readers.js';

/**
 * The state of the whole calling area as one flat type, so a method of one part can read another
 * part's fields straight from `this`. The names share one namespace: two parts that give a name
 * incompatible types fail to compile, while two that give it the same type pass unnoticed and
 * share the field. Media, conference, bindings and readers have no entry because they bring
 * methods only.
 */
export interface CallingFields
  extends
    RegistrationFields,
    RelayFields,
    CallStateFields,
    CallPresenceFields,
    CallTimerFields,
    RingtoneFields,
    DialFields,
    ControlsFields,
    IncomingFields,
    CallWaitingFields,
    RingListFields,
    HeldCallFields,
    TransferFields,
    ParkFields,
    CallKeysFields,
    TelExtensionFields,
    CallEventFields,
    HeadsetFields,
    MicPipelineFields {}

/**
 * The same parts as above plus the four without fields. `callingOps` is declared as this type, so
 * a part named here whose required methods are not spread there is a compile error.
 */
export interface CallingOps
  extends
    RegistrationOps,
    RelayOps,
    CallStateOps,
    CallPresenceOps,
    CallTimerOps,
    RingtoneOps,
    MediaOps,
    DialOps,
    ControlsOps,
    IncomingOps,
    CallWaitingOps,
    RingListOps,
    HeldCallOps,
    TransferOps,
    ConferenceOps,
    ParkOps,
    CallKeysOps,
    CallingBindingOps,
    TelExtensionOps,
    CallEventOps,
    HeadsetOps,
    MicPipelineOps,
    CallingReaderOps {}

/**
 * Builds the starting state by running the parts' factories anew on each call. `incomingFields()`,
 * for one, makes a new Map and four new emitters each time, so a listener subscribed on one result
 * hears nothing fired on another.
 */
export function callingFields(): CallingFields {
  // Each spread copies one level deep, and a later one overwrites an earlier one on an equal key.
  // The return type turns a forgotten factory into a compile error; `CALLING_KEEPS` has no such
  // check, so a new part needs its own decision there.
  return {
    ...registrationFields(),
    ...relayFields(),
    ...callStateFields(),
    ...callPresenceFields(),
    ...callTimerFields(),
    ...ringtoneFields(),
    ...dialFields(),
    ...controlsFields(),
    ...incomingFields(),
    ...callWaitingFields(),
    ...ringListFields(),
    ...heldCallFields(),
    ...transferFields(),
    ...parkFields(),
    ...callKeysFields(),
    ...telExtensionFields(),
    ...callEventFields(),
    ...headsetFields(),
    ...micPipelineFields(),
  };
}

/**
 * Spreading copies function references and binds nothing; `ThisType` only tells the compiler what
 * `this` is. The methods have to be called on an object that carries the fields and methods of the
 * other parts too: `showIncomingCall`, for example, needs `this.elements`, `this.setState` and
 * `this.playRingtone`.
 */
export const callingOps: CallingOps & ThisType<CallingReach> = {
  ...registrationOps,
  ...relayOps,
  ...callStateOps,
  ...callPresenceOps,
  ...callTimerOps,
  ...ringtoneOps,
  ...mediaOps,
  ...dialOps,
  ...controlsOps,
  ...incomingOps,
  ...callWaitingOps,
  ...ringListOps,
  ...heldCallOps,
  ...transferOps,
  ...conferenceOps,
  ...parkOps,
  ...callKeysOps,
  ...callingBindingOps,
  ...telExtensionOps,
  ...callEventOps,
  ...headsetOps,
  ...micPipelineOps,
  ...callingReaderOps,
};

/**
 * Reads only the key names of the objects it is given; the values are dropped. `incomingFields()`
 * yields seven names, `_ringSessionId` to `_callerKnown`. A field its factory leaves out is missed
 * even when its type declares it, and the cast keeps the compiler silent. The list below is built
 * once, at module load, so the factories must work without a phone to read from.
 */
const keysOf = (...parts: object[]) => parts.flatMap((part) => Object.keys(part)) as (keyof CallingFields)[];

/**
 * Kept at sign-out: the voice client and its calls (disconnecting ends them through the client's
 * own events), the relay state of this computer, the phone's call presentation, the dial state
 * that waits for the next sign-in (a click-to-call number, the extension domain setting), the
 * parked-calls guard, the event subscriptions, the attached headset and the
 * microphone's route into the call. A transfer or conference and
 * the parked calls are the user's.
 */
export const CALLING_KEEPS: readonly (keyof CallingFields)[] = [
  ...keysOf(
    registrationFields(),
    relayFields(),
    callStateFields(),
    callPresenceFields(),
    callTimerFields(),
    ringtoneFields(),
    dialFields(),
    controlsFields(),
    incomingFields(),
    callWaitingFields(),
    ringListFields(),
    heldCallFields(),
    callKeysFields(),
    callEventFields(),
    headsetFields(),
    micPipelineFields(),
  ),
  '_parkedCallsLatest',
];
