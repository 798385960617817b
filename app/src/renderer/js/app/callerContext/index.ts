// The caller-context area: the caller lookup and what its reply fills in (the call-pop panel
// with its KIVO panel among it), the ringing caller's lines and popup card, the in-call header,
// the practice's call-pop configuration with its demo mode, and the patient page and forms the
// call-pop cards open.
import type { CallerContextReach } from './reach.js';
import { callerContextBindingOps, type CallerContextBindingOps } from './bindings.js';
import { callerFollowFields, callerFollowOps, type CallerFollowFields, type CallerFollowOps } from './caller-follow.js';
import { returnPlaceFields, returnPlaceOps, type ReturnPlaceFields, type ReturnPlaceOps } from './return-place.js';
import { callPopClearFields, callPopClearOps, type CallPopClearFields, type CallPopClearOps } from './call-pop-clear.js';
import { clipboardOps, type ClipboardOps } from './clipboard.js';
import { callpopRingFields, callpopRingOps, type CallpopRingFields, type CallpopRingOps } from './callpop-ring.js';
import { callHeaderFields, callHeaderOps, type CallHeaderFields, type CallHeaderOps } from './call-header.js';
import { demoFields, demoOps, type DemoFields, type DemoOps } from './demo.js';
import { lookupFields, lookupOps, type LookupFields, type LookupOps } from './lookup.js';
import { patientFormsFields, patientFormsOps, type PatientFormsFields, type PatientFormsOps } from './patient-forms.js';
import { patientPageFields, patientPageOps, type PatientPageFields, type PatientPageOps } from './patient-page.js';

export { subscribeCallerContext } from './subscriptions.js';
export type { ResolvedInboundCaller } from './lookup.js';
export type { HeaderCall } from './call-header.js';
export type { CallPopForms, CallPopHost } from './callpop-card.js';

export interface CallerContextFields
  extends
    CallPopClearFields,
    CallerFollowFields,
    ReturnPlaceFields,
    LookupFields,
    CallpopRingFields,
    CallHeaderFields,
    DemoFields,
    PatientPageFields,
    PatientFormsFields {}

export interface CallerContextOps
  extends
    CallPopClearOps,
    CallerFollowOps,
    LookupOps,
    CallpopRingOps,
    CallHeaderOps,
    DemoOps,
    PatientPageOps,
    PatientFormsOps,
    ClipboardOps,
    CallerContextBindingOps,
    ReturnPlaceOps {}

export function callerContextFields(): CallerContextFields {
  return {
    ...callPopClearFields(),
    ...callerFollowFields(),
    ...returnPlaceFields(),
    ...lookupFields(),
    ...callpopRingFields(),
    ...callHeaderFields(),
    ...demoFields(),
    ...patientPageFields(),
    ...patientFormsFields(),
  };
}

export const callerContextOps: CallerContextOps & ThisType<CallerContextReach> = {
  ...callPopClearOps,
  ...callerFollowOps,
  ...returnPlaceOps,
  ...lookupOps,
  ...callpopRingOps,
  ...callHeaderOps,
  ...demoOps,
  ...patientPageOps,
  ...patientFormsOps,
  ...clipboardOps,
  ...callerContextBindingOps,
};

/**
 * Kept at sign-out: the guards that drop a late reply, the views built once, and the card of a
 * ring, which is the phone's (it goes when the ring ends).
 */
export const CALLER_CONTEXT_KEEPS = [
  '_callpopLatest',
  '_patientOpenLatest',
  '_formSmsLatest',
  '_patientOverlay',
  '_callpopFormsView',
  '_callPopupInfo',
  '_ringCallerNumber',
] as const satisfies readonly (keyof CallerContextFields)[];
