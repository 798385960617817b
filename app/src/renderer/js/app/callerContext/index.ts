// The caller-context area: the caller lookup and what its reply fills in (the call-pop panel
// with its KIVO panel among it), the in-call header, the practice's call-pop configuration with
// its demo mode, and the patient page and forms the call-pop cards open.
import type { Softphone } from '../softphone.js';
import { callerContextBindingOps, type CallerContextBindingOps } from './bindings.js';
import { clipboardOps, type ClipboardOps } from './clipboard.js';
import { callHeaderFields, callHeaderOps, type CallHeaderFields, type CallHeaderOps } from './call-header.js';
import { demoFields, demoOps, type DemoFields, type DemoOps } from './demo.js';
import { lookupFields, lookupOps, type LookupFields, type LookupOps } from './lookup.js';
import { patientFormsFields, patientFormsOps, type PatientFormsFields, type PatientFormsOps } from './patient-forms.js';
import { patientPageFields, patientPageOps, type PatientPageFields, type PatientPageOps } from './patient-page.js';

export type { ResolvedInboundCaller } from './lookup.js';
export type { HeaderCall } from './call-header.js';
export type { CallPopForms, CallPopHost } from './callpop-card.js';

export interface CallerContextFields extends LookupFields, CallHeaderFields, DemoFields, PatientPageFields, PatientFormsFields {}

export interface CallerContextOps extends LookupOps, CallHeaderOps, DemoOps, PatientPageOps, PatientFormsOps, ClipboardOps, CallerContextBindingOps {
  /** Registers the sign-out reset of this area (registering again replaces it). */
  _registerCallerContextReset(): void;
}

export function callerContextFields(): CallerContextFields {
  return { ...lookupFields(), ...callHeaderFields(), ...demoFields(), ...patientPageFields(), ...patientFormsFields() };
}

export const callerContextOps: CallerContextOps & ThisType<Softphone> = {
  ...lookupOps,
  ...callHeaderOps,
  ...demoOps,
  ...patientPageOps,
  ...patientFormsOps,
  ...clipboardOps,
  ...callerContextBindingOps,

  _registerCallerContextReset() {
    // The next user may belong to another practice: its records, its demo mode and its
    // configuration must not carry over.
    this.registerUserReset('callerContext', () => {
      this.callpopConfig = null;
      this._callpopConfigLoaded = false;
      this.callpopAlwaysShow = false;
      this.callpopDefaultPhone = '';
      this._headerHistory = null;
      this.currentRemoteNumber = '';
      this.clearCallPop();
      // The patient page, the forms view and their data are the signed-out user's records.
      this._patientOpenSeq += 1;
      this.closePatientOverlay();
      this._formSmsSeq += 1;
      this.closeCallPopForms();
      this.__callpopForms.clear();
    });
  },
};
