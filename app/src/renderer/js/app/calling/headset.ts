// Headset call buttons over WebHID: the hook switch answers and hangs up, phone mute mutes, flash
// holds; the headset's LEDs are sent the phone's state back so the two never disagree. The device
// is remembered by its vendor, product and name (WebHID gives no stable id) and attached again
// when it is plugged back in. A headset going away only stops the buttons; the call goes on.
import { el, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { containStep, errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';
import { listen } from '../../lib/listen.js';
import type { CallingReach } from './reach.js';
import { ledReports, readButtons, telephonyLayout, type HeadsetButton, type LedState, type TelephonyLayout } from './hid-reports.js';

// The WebHID surface the phone uses: `navigator.hid` in the window, a fake in tests.
export interface HidDeviceLike extends EventTarget {
  readonly opened: boolean;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: unknown;
  open(): Promise<void>;
  close(): Promise<void>;
  sendReport(reportId: number, data: BufferSource): Promise<void>;
}

export interface HidLike extends EventTarget {
  getDevices(): Promise<HidDeviceLike[]>;
  requestDevice(options: { filters: { usagePage: number }[] }): Promise<HidDeviceLike[]>;
}

interface AttachedHeadset {
  device: HidDeviceLike;
  layout: TelephonyLayout;
  onReport: (event: Event) => void;
  /** What the device reported last, so a report repeating a button's value does not act again. */
  last: Map<HeadsetButton, boolean>;
  sentLeds: string;
}

export interface HeadsetFields {
  _headset: AttachedHeadset | null;
  /** A ticket per attach, so a slow open of an earlier choice cannot win. */
  _headsetLatest: Latest;
}

export interface HeadsetOps {
  /** Attaches the remembered headset and follows plugging; hides the setting without WebHID. */
  initHeadset(): Promise<void>;
  /** Refills the "Headset buttons" list with the telephony devices the page may use. */
  listHeadsets(): Promise<void>;
  /** Asks for a headset (the shell picks a telephony device) and uses it. */
  addHeadset(): Promise<void>;
  /** Uses the headset of that key ('' for none) and remembers the choice. */
  chooseHeadset(key: string): Promise<void>;
  /** Sends the phone's state to the headset's LEDs, when it changed. */
  syncHeadsetLeds(): void;
  _attachHeadset(device: HidDeviceLike | null): Promise<void>;
  _onHeadsetButtons(values: Map<HeadsetButton, boolean>): void;
  _bindHeadset(): void;
}

export function headsetFields(): HeadsetFields {
  return { _headset: null, _headsetLatest: latest() };
}

const HEADSET_KEY = 'settings.audio.headsetDevice';
const TELEPHONY_FILTER = { filters: [{ usagePage: 0x0b }] };
const NONE = 'None';
const BUTTON_NAMES: Record<HeadsetButton, string> = { hook: 'Hook switch', mute: 'Phone mute', flash: 'Flash' };
const TEST_IDLE = 'Press a button on the headset to test it.';
const OPEN_FAILED = 'The headset could not be opened. Another app may be using it.';

const byId = (id: string) => document.getElementById(id);

export function hidApi(): HidLike | null {
  const hid = (navigator as Navigator & { hid?: HidLike }).hid;
  return hid && typeof hid.getDevices === 'function' ? hid : null;
}

export function headsetKey(device: Pick<HidDeviceLike, 'vendorId' | 'productId' | 'productName'>): string {
  return `${device.vendorId}:${device.productId}:${device.productName}`;
}

function hasTelephony(device: HidDeviceLike): boolean {
  const layout = telephonyLayout(device.collections);
  return layout.inputs.length > 0 || layout.outputs.length > 0;
}

/** One entry per headset: of its interfaces, the one whose reports carry the call buttons. */
async function telephonyDevices(hid: HidLike): Promise<HidDeviceLike[]> {
  const byKey = new Map<string, HidDeviceLike>();
  for (const device of await hid.getDevices()) {
    if (!hasTelephony(device)) continue;
    const key = headsetKey(device);
    const kept = byKey.get(key);
    if (!kept || (telephonyLayout(kept.collections).inputs.length === 0 && telephonyLayout(device.collections).inputs.length > 0)) {
      byKey.set(key, device);
    }
  }
  return [...byKey.values()];
}

function inCall(phone: CallingReach): boolean {
  return phone.state === 'calling' || phone.state === 'active' || phone.state === 'hold';
}

function ledState(phone: CallingReach): LedState {
  const talking = inCall(phone);
  return {
    offHook: talking,
    mute: talking && Boolean(phone.elements.btnMute?.classList.contains('active')),
    ring: phone.state === 'ringing' || phone.waitingCall !== null,
    hold: phone.state === 'hold',
  };
}

function closeQuietly(device: HidDeviceLike): void {
  if (device.opened) device.close().catch((err: unknown) => console.warn('[headset] closing the device failed:', errorText(err)));
}

export const headsetOps: HeadsetOps & ThisType<CallingReach> = {
  async initHeadset() {
    const hid = hidApi();
    setVisible(byId('headset-settings'), hid !== null);
    if (!hid) return;
    listen(hid, 'connect', (event) => {
      const device = (event as Event & { device?: HidDeviceLike }).device;
      if (!device || this._headset || headsetKey(device) !== this.settings.audio.headsetDevice || !hasTelephony(device)) return;
      void this._attachHeadset(device);
      void this.listHeadsets();
    });
    listen(hid, 'disconnect', (event) => {
      const device = (event as Event & { device?: HidDeviceLike }).device;
      // Nothing about the call changes: only the buttons and LEDs are gone until it returns.
      if (device && this._headset?.device === device) void this._attachHeadset(null);
      void this.listHeadsets();
    });
    await this.chooseHeadset(this.settings.audio.headsetDevice);
  },

  async listHeadsets() {
    const hid = hidApi();
    const select = byId('headset-select');
    if (!hid || !(select instanceof HTMLSelectElement)) return;
    try {
      const devices = await telephonyDevices(hid);
      const chosen = this.settings.audio.headsetDevice;
      const options = devices.map((d) => el('option', { attrs: { value: headsetKey(d) }, text: d.productName || headsetKey(d) }));
      replaceChildren(select, [el('option', { attrs: { value: '' }, text: NONE }), ...options]);
      select.value = devices.some((d) => headsetKey(d) === chosen) ? chosen : '';
    } catch (err) {
      console.warn('[headset] listing the headsets failed:', errorText(err));
    }
  },

  async addHeadset() {
    const hid = hidApi();
    if (!hid) return;
    try {
      const [picked] = (await hid.requestDevice(TELEPHONY_FILTER)) ?? [];
      if (picked && hasTelephony(picked)) await this.chooseHeadset(headsetKey(picked));
    } catch (err) {
      console.warn('[headset] asking for a headset failed:', errorText(err));
    }
    await this.listHeadsets();
  },

  async chooseHeadset(key) {
    const wanted = typeof key === 'string' ? key.slice(0, 512) : '';
    if (wanted !== this.settings.audio.headsetDevice) {
      this.settings.audio.headsetDevice = wanted;
      this.saveSetting(HEADSET_KEY, wanted);
    }
    const hid = hidApi();
    if (!hid) return;
    try {
      const device = wanted ? ((await telephonyDevices(hid)).find((d) => headsetKey(d) === wanted) ?? null) : null;
      await this._attachHeadset(device);
    } catch (err) {
      console.warn('[headset] using the headset failed:', errorText(err));
    }
  },

  async _attachHeadset(device) {
    const ticket = this._headsetLatest.next();
    const previous = this._headset;
    this._headset = null;
    if (previous) {
      previous.device.removeEventListener('inputreport', previous.onReport);
      if (previous.device !== device) closeQuietly(previous.device);
    }
    setText(byId('headset-test'), TEST_IDLE);
    if (!device) return;
    try {
      if (!device.opened) await device.open();
    } catch (err) {
      console.warn('[headset] opening the headset failed:', errorText(err));
      if (ticket.current()) setText(byId('headset-test'), OPEN_FAILED);
      return;
    }
    if (!ticket.current()) return;
    const layout = telephonyLayout(device.collections);
    // Added directly, not through `listen`, so that detaching removes this very listener.
    const onReport = (event: Event) =>
      containStep('[headset] input report', () => {
        const { reportId, data } = event as Event & { reportId?: number; data?: DataView };
        const values = data instanceof DataView ? readButtons(layout, Number(reportId) || 0, data) : null;
        // A report of no telephony control (volume, a vendor's own) is none of the phone's business.
        if (values) this._onHeadsetButtons(values);
      });
    this._headset = { device, layout, onReport, last: new Map(), sentLeds: '' };
    device.addEventListener('inputreport', onReport);
    this.syncHeadsetLeds();
  },

  _onHeadsetButtons(values) {
    const headset = this._headset;
    if (!headset) return;
    // A control not seen before counts as released: the first report is not a press of everything.
    const changed = [...values].filter(([button, on]) => (headset.last.get(button) ?? false) !== on);
    for (const [button, on] of values) headset.last.set(button, on);
    for (const [button, on] of changed) {
      if (on || button === 'hook') setText(byId('headset-test'), `Last button: ${BUTTON_NAMES[button]}`);
      if (button === 'hook') {
        // The hook switch says where the user wants the line; a call waiting is answered as the answer key does.
        if (this.waitingCall) void this.callWaitingHoldAndAnswer();
        else if (on && this.state === 'ringing') this.handleAnswerShortcut();
        else if (!on && inCall(this)) this.hangup('headset-hook-switch');
      } else if (on && (this.state === 'active' || this.state === 'hold')) {
        // Mute and flash are momentary: each press toggles.
        if (button === 'mute') this.toggleMute();
        else void this.toggleHold();
      }
    }
    this.syncHeadsetLeds();
  },

  syncHeadsetLeds() {
    const headset = this._headset;
    if (!headset) return;
    const state = ledState(this);
    // The device's own hook state follows its off-hook LED, so the next press is read against it.
    headset.last.set('hook', state.offHook);
    const signature = JSON.stringify(state);
    if (signature === headset.sentLeds) return;
    headset.sentLeds = signature;
    for (const { reportId, data } of ledReports(headset.layout, state)) {
      headset.device.sendReport(reportId, data).catch((err: unknown) => {
        console.warn('[headset] setting the LEDs failed:', errorText(err));
        // Sent again on the next change rather than taken as shown.
        if (this._headset === headset) headset.sentLeds = '';
      });
    }
  },

  _bindHeadset() {
    const select = byId('headset-select');
    listen(select, 'change', () => this.chooseHeadset(select instanceof HTMLSelectElement ? select.value : ''));
    listen(byId('btn-headset-add'), 'click', () => this.addHeadset());
    // Mute and a waiting call change the LEDs without a change of phone state.
    const follow = new MutationObserver(() => this.syncHeadsetLeds());
    const mute = this.elements.btnMute;
    if (mute) follow.observe(mute, { attributes: true, attributeFilter: ['class', 'aria-pressed'] });
    const ring = this.elements.incomingCallModal;
    if (ring) follow.observe(ring, { attributes: true, attributeFilter: ['class'] });
  },
};
