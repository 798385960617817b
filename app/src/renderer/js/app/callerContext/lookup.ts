// Who is calling: the caller lookup while a call rings, and what its reply fills in (the
// incoming-call modal, the popup card, the Call Pop tab).
import { afterNextPaint } from '../../lib/after-paint.js';
import { CallPopRenderer } from './callpop-renderer.js';
import { SHOWN_LENGTH, clear, el, outsideText, replaceChildren, setOutsideText, setVisible } from '../../lib/dom.js';
import { isLookupRecord, lookupText } from '../../lib/lookup-reply.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import type { CallerContextReach } from './reach.js';
import type { IncomingPatientInfo, LookupData } from './popup-lookup.js';
import { selectTab } from '../core/tab-kit.js';
import { isTyping } from '../../lib/typing.js';
import { containStep, errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

/** The caller a lookup resolved for a line, so the in-call header can show it. */
export interface ResolvedInboundCaller {
  /** Last 10 digits of the line the lookup was made for. */
  did: string;
  /** The reply's caller number, digits and "+" only (may be empty). */
  number: string;
}

export interface LookupFields {
  callpopData: LookupData | null;
  callpopActive: boolean;
  _lastCallpopKey: string | null;
  _lastCallpopAt: number;
  /** Request path of the reply held in `callpopData`. */
  _callpopDataKey: string | null;
  /** The ring (`_ringSessionId`) the last lookup was sent for. */
  _callpopRing: string | null;
  _resolvedInboundCaller: ResolvedInboundCaller | null;
  /** A ticket per lookup sent, dropped by a clear: a reply that is not the newest is dropped. */
  _callpopLatest: Latest;
}

export interface LookupOps {
  callpopLookup(phoneNumber: string | null, didNumber: string | null): Promise<void>;
  /** Shows the Call Pop tab and draws `callpopData` into its panel. */
  renderCallPop(): void;
  /** Writes the incoming summary of `callpopData` into the incoming-call modal. */
  enhanceIncomingModal(): void;
  clearCallPop(): void;
  /** The incoming summary of a lookup reply, or null when it has no match records. */
  getIncomingPatientInfo(data: LookupData): IncomingPatientInfo | null;
  _redrawStoredCallPop(): void;
  _applyLookupReply(data: LookupData, didNumber: string | null): void;
  _onLookupFailed(): void;
  /** False while the modal offers a waiting caller or the demo's sample ring, which a reply never describes. */
  _modalShowsRing(): boolean;
}

export function lookupFields(): LookupFields {
  return {
    callpopData: null,
    callpopActive: false,
    _lastCallpopKey: null,
    _lastCallpopAt: 0,
    _callpopDataKey: null,
    _callpopRing: null,
    _resolvedInboundCaller: null,
    _callpopLatest: latest(),
  };
}

const LOOKUP_PATH = '/callpop/lookup.cfm';
// One ring sends many ringing notifications; each asks for the same lookup.
const REPEAT_WINDOW_MS = 45_000;

export function lookupPath(phoneNumber: string | null, didNumber: string | null): string {
  const query: string[] = [];
  if (phoneNumber && phoneNumber !== 'Unknown') query.push(`phone=${encodeURIComponent(phoneNumber.replace(/\D/g, ''))}`);
  if (didNumber) query.push(`did=${encodeURIComponent(didNumber)}`);
  return query.length ? `${LOOKUP_PATH}?${query.join('&')}` : LOOKUP_PATH;
}

function summaryRow(label: string, value: string): HTMLElement {
  return el('div', {}, [el('span', { class: 'text-muted', text: `${label}: ` }), outsideText('fw-semibold', value, SHOWN_LENGTH.name)]);
}

function summaryRows(summary: IncomingPatientInfo): HTMLElement[] {
  const crm = summary.mode === 'crm';
  const pairs: [string, string | undefined][] = crm
    ? [
        ['Company', summary.companyName],
        ['Status', summary.status],
      ]
    : [
        ['Provider', summary.provider],
        ['Next Appt', summary.nextAppt],
      ];
  const rows = [summaryRow('Name', summary.name ?? '')];
  for (const [label, value] of pairs) if (value) rows.push(summaryRow(label, value));
  const count = summary.count ?? 0;
  if (count > 1) {
    const noun = crm ? 'contacts' : 'patients';
    rows.push(el('div', { class: 'text-muted', text: `${count} ${noun} found — see Call Pop tab` }));
  }
  return rows;
}

/** The user types in another tab of the right panel. */
export function typingBesideCallPop(): boolean {
  const active = document.activeElement;
  return isTyping(active) && Boolean(active?.closest('#right-panel')) && !active?.closest('#pane-callpop');
}

export const lookupOps: LookupOps & ThisType<CallerContextReach> = {
  async callpopLookup(phoneNumber, didNumber) {
    const path = lookupPath(phoneNumber, didNumber);
    if (this.ringSessionId() !== this._callpopRing) {
      // A call that rings before the last one's panel was cleared: on the same line it asks the
      // same path, and the last caller must not stand in for this one.
      this._callpopRing = this.ringSessionId();
      this._lastCallpopKey = null;
      this._callpopDataKey = null;
      this._resolvedInboundCaller = null;
    }
    if (path === this._lastCallpopKey && Date.now() - this._lastCallpopAt < REPEAT_WINDOW_MS) {
      // A reply held for another caller (the demo caller, the last call) must not describe this one.
      if (this._callpopDataKey === path) this._redrawStoredCallPop();
      return;
    }
    this._lastCallpopKey = path;
    this._lastCallpopAt = Date.now();
    const ticket = this._callpopLatest.next();
    const forCall = this.currentCall?.id ?? null;
    let reply: { success?: unknown; data?: unknown };
    try {
      reply = await this.apiCall('GET', path);
    } catch (err) {
      console.warn('[callpop] lookup failed:', errorText(err));
      if (ticket.current()) this._onLookupFailed();
      return;
    }
    // A newer ring (or a clear) owns the panel now.
    if (!ticket.current()) return;
    if (reply?.success !== true || !isLookupRecord(reply.data)) return;
    this._callpopDataKey = path;
    this._callpopCallId = forCall;
    this._applyLookupReply(reply.data, didNumber);
  },

  _redrawStoredCallPop() {
    const data = this.callpopData;
    if (!data) return;
    containStep('[callpop] incoming modal', () => this.enhanceIncomingModal());
    if (this.state === 'ringing') containStep('[callpop] popup card', () => this.updateCallPopupFromLookup(data));
    containStep('[callpop] call pop', () => this.renderCallPop());
  },

  _applyLookupReply(data, didNumber) {
    this.callpopData = data;
    const callerNumber = lookupText(data, 'callerNumber').trim();
    if (callerNumber && this._modalShowsRing()) setOutsideText(this.elements.incomingCallerNumber, formatPhone(callerNumber));
    if (didNumber) {
      this._resolvedInboundCaller = { did: _digits10(didNumber), number: callerNumber.replace(/[^\d+]/g, '') };
      const call = this.currentCall;
      // Answered before the reply came: the header still shows what the call itself said.
      if (this.state === 'active' && call && call.direction !== 'outbound') {
        containStep('[callpop] call display', () => this.updateCallDisplay(call));
      }
    }
    // What the ringing user looks at first: the modal, then the card, then the panel behind.
    containStep('[callpop] incoming modal', () => this.enhanceIncomingModal());
    const answered = Boolean(this.currentCall && this.currentCall.id === this.answeredCallId());
    if (this.state === 'ringing' && !answered) containStep('[callpop] popup card', () => this.updateCallPopupFromLookup(data));
    const drawPanel = () => containStep('[callpop] call pop', () => this.renderCallPop());
    // While it rings, the panel behind waits for the frame that brings the modal's news.
    if (this.state === 'ringing') afterNextPaint(drawPanel);
    else drawPanel();
  },

  _onLookupFailed() {
    const fallback = this._ringCallerNumber;
    if (fallback && this._modalShowsRing()) setOutsideText(this.elements.incomingCallerNumber, formatPhone(fallback));
    if (this.state !== 'ringing') return;
    // The card would otherwise say "Looking up caller…" for the whole ring.
    containStep('[callpop] popup card', () => this.updateCallPopupNumber(fallback ? formatPhone(fallback) : 'Unknown number'));
  },

  _modalShowsRing() {
    return !this.waitingCall && !this._inDemoIdle();
  },

  renderCallPop() {
    const panel = this.elements.callpopPanel;
    const data = this.callpopData;
    if (!data || !panel) return;
    setVisible(this.elements.tabCallpopItem, true);
    setVisible(this.elements.callpopDot, true);
    // A reply being typed keeps its tab (and the keys); the tab's dot says the caller's record is in.
    if (!typingBesideCallPop()) selectTab(this.elements.tabCallpop);
    CallPopRenderer.renderCallPopPanel(data, panel, this);
    this.callpopActive = true;
  },

  enhanceIncomingModal() {
    const data = this.callpopData;
    if (!data || !this._modalShowsRing()) return;
    const summary = this.getIncomingPatientInfo(data);
    const { incomingCallerName, incomingPatientBlock, incomingPatientInfo } = this.elements;
    if (!summary) {
      setOutsideText(incomingCallerName, lookupText(data, 'callerName').trim() || 'Unknown Caller');
      setVisible(incomingPatientBlock, false);
      return;
    }
    setOutsideText(incomingCallerName, summary.name ?? '');
    replaceChildren(incomingPatientInfo, summaryRows(summary));
    setVisible(incomingPatientBlock, true);
  },

  clearCallPop() {
    this._forgetCallerRecords();
    this._lastCallpopKey = null;
    this._lastCallpopAt = 0;
    this._resolvedInboundCaller = null;
    this._callpopLatest.drop();
    if (this.callpopAlwaysShow && this.callpopDefaultPhone) {
      this.showDefaultCallPop();
      return;
    }
    this.callpopData = null;
    this._callpopDataKey = null;
    this.callpopActive = false;
    clear(this.elements.callpopPanel);
    const onCallPop = this.elements.tabCallpop?.classList.contains('active') === true;
    if (!this._returnToPlace() && onCallPop) selectTab(this.elements.tabCalls);
    setVisible(this.elements.tabCallpopItem, false);
    setVisible(this.elements.callpopDot, false);
    // The focus was on the panel that has gone.
    if (onCallPop && (document.activeElement === document.body || !document.activeElement)) this.returnFocusAfterCall();
  },

  getIncomingPatientInfo(data) {
    return CallPopRenderer.getIncomingPatientInfo(data);
  },
};
