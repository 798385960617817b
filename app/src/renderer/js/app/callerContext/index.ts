// The caller-context area: the caller lookup and what its reply fills in (the call-pop panel
// with its KIVO panel among it), the in-call header, and the practice's call-pop configuration
// with its demo mode.
import type { Softphone } from '../softphone.js';
import { callPopPanelFields, type CallPopPanelFields } from './callpop-panel.js';
import { callHeaderFields, callHeaderOps, type CallHeaderFields, type CallHeaderOps } from './call-header.js';
import { demoFields, demoOps, type DemoFields, type DemoOps } from './demo.js';
import { lookupFields, lookupOps, type LookupFields, type LookupOps } from './lookup.js';

export type { ResolvedInboundCaller } from './lookup.js';
export type { HeaderCall } from './call-header.js';
export type { CallPopForms, CallPopHost } from './callpop-card.js';

export interface CallerContextFields extends LookupFields, CallHeaderFields, DemoFields, CallPopPanelFields {}

export interface CallerContextOps extends LookupOps, CallHeaderOps, DemoOps {
  /** Registers the sign-out reset of this area (registering again replaces it). */
  _registerCallerContextReset(): void;
}

export function callerContextFields(): CallerContextFields {
  return { ...lookupFields(), ...callHeaderFields(), ...demoFields(), ...callPopPanelFields() };
}

export const callerContextOps: CallerContextOps & ThisType<Softphone> = {
  ...lookupOps,
  ...callHeaderOps,
  ...demoOps,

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
      this.__callpopForms.clear();
      this.clearCallPop();
    });
  },
};
