// The audio devices: the three lists of the Audio tab, and routing the call audio and the voice
// client's microphone to the saved choices, falling back to the system default when one is gone.
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import { remoteAudioElement } from '../calling/media.js';
import type { SettingsReach } from './reach.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export interface DeviceFields {
  /** A ticket per listing, so a slow earlier one cannot overwrite a newer result. */
  _deviceListLatest: Latest;
}

export interface DeviceOps {
  /** Refills the Microphone, Speaker and Ringtone Device lists; failures leave them as they were. */
  enumerateAudioDevices(): Promise<void>;
  /** Routes the call audio to the device; a vanished device falls back to the system default. */
  applyAudioOutputDevice(deviceId: string): Promise<void>;
  /** Gives the voice client the saved microphone while it exists, else the system default. */
  applyAudioInputDevice(): Promise<void>;
  handleAudioDevicesChanged(): void;
  /** Saves the ticked "Also ring on" outputs, keeping chosen ones that are not plugged in now. */
  _saveRingtoneAlso(): void;
}

export function deviceFields(): DeviceFields {
  return { _deviceListLatest: latest() };
}

const DEFAULT_ID = 'default';
const SYSTEM_DEFAULT = 'System Default';
const SPEAKER_FALLBACK = 'Speaker unavailable — using system default.';

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

export function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/** The device's name, or the kind and the first 8 characters of its id when it has none. */
export function deviceLabel(device: MediaDeviceInfo, fallbackKind: string): string {
  return device.label || `${fallbackKind} ${device.deviceId.slice(0, 8)}`;
}

function fillDeviceList(select: HTMLSelectElement | null, devices: MediaDeviceInfo[], fallbackKind: string, chosen: string): void {
  if (!select) return;
  const options = devices.map((d) => el('option', { attrs: { value: d.deviceId }, text: deviceLabel(d, fallbackKind) }));
  replaceChildren(select, [el('option', { attrs: { value: DEFAULT_ID }, text: SYSTEM_DEFAULT }), ...options]);
  // A saved device that is not plugged in shows as the default it is replaced by.
  select.value = devices.some((d) => d.deviceId === chosen) ? chosen : DEFAULT_ID;
}

const RING_ALSO_LIST = 'ringtone-also-list';

/** One tick box per output; the block shows only when there is an output to tick. */
function fillRingtoneAlso(outputs: MediaDeviceInfo[], chosen: readonly string[]): void {
  const list = document.getElementById(RING_ALSO_LIST);
  if (!list) return;
  const boxes = outputs.map((d, i) => {
    const id = `ringtone-also-${i}`;
    const box = el('input', { class: 'form-check-input', attrs: { type: 'checkbox', id, value: d.deviceId } });
    box.checked = chosen.includes(d.deviceId);
    return el('div', { class: 'form-check' }, [
      box,
      el('label', { class: 'form-check-label', attrs: { for: id }, text: deviceLabel(d, 'Speaker') }),
    ]);
  });
  replaceChildren(list, boxes);
  setVisible(document.getElementById('ringtone-also-settings'), outputs.length > 0);
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function listAudioDevices(devices: MediaDevices): Promise<{ inputs: MediaDeviceInfo[]; outputs: MediaDeviceInfo[] }> {
  const all = await devices.enumerateDevices();
  // The browser lists its own "default" alias; the lists have their own default entry with that value.
  const real = all.filter((d) => d.deviceId && d.deviceId !== DEFAULT_ID);
  return { inputs: real.filter((d) => d.kind === 'audioinput'), outputs: real.filter((d) => d.kind === 'audiooutput') };
}

export const deviceOps: DeviceOps & ThisType<SettingsReach> = {
  async enumerateAudioDevices() {
    const devices = mediaDevices();
    if (!devices) return;
    const ticket = this._deviceListLatest.next();
    try {
      // Without an open capture once, the system hides the device names.
      stopTracks(await devices.getUserMedia({ audio: true }));
      const { inputs, outputs } = await listAudioDevices(devices);
      if (!ticket.current()) return;
      const audio = this.settings.audio;
      const e = this.elements;
      fillDeviceList(e.audioInputSelect, inputs, 'Microphone', audio.inputDeviceId);
      fillDeviceList(e.audioOutputSelect, outputs, 'Speaker', audio.outputDeviceId);
      fillDeviceList(e.ringtoneDeviceSelect, outputs, 'Speaker', audio.ringtoneDeviceId);
      fillRingtoneAlso(outputs, audio.ringtoneAlsoDeviceIds);
    } catch (err) {
      console.warn('[audio] listing the audio devices failed:', errorText(err));
    }
  },

  async applyAudioOutputDevice(deviceId) {
    const player: SinkElement = remoteAudioElement();
    if (typeof player.setSinkId !== 'function') return;
    const wanted = typeof deviceId === 'string' && deviceId ? deviceId : DEFAULT_ID;
    try {
      await player.setSinkId(wanted === DEFAULT_ID ? '' : wanted);
      return;
    } catch (err) {
      console.warn('[audio] speaker unavailable, using the system default:', errorText(err));
    }
    try {
      await player.setSinkId('');
    } catch (err) {
      console.warn('[audio] the system default speaker failed too:', errorText(err));
    }
    if (wanted === DEFAULT_ID) return;
    this.settings.audio.outputDeviceId = DEFAULT_ID;
    this.saveSetting('settings.audio.outputDeviceId', DEFAULT_ID);
    if (this.elements.audioOutputSelect) this.elements.audioOutputSelect.value = DEFAULT_ID;
    this.showToast(SPEAKER_FALLBACK, 'warning');
  },

  async applyAudioInputDevice() {
    const client = this.telnyxClient;
    if (!client || typeof client.setAudioSettings !== 'function') return;
    const saved = this.settings.audio.inputDeviceId;
    let mic: { micId?: string; micLabel: string } = { micId: undefined, micLabel: '' };
    try {
      const devices = mediaDevices();
      if (saved !== DEFAULT_ID && devices) {
        const { inputs } = await listAudioDevices(devices);
        const found = inputs.find((d) => d.deviceId === saved);
        // The saved choice stays, so the headset is used again as soon as it returns.
        if (found) mic = { micId: found.deviceId, micLabel: found.label };
        else console.info('[audio] saved microphone not connected, calls use the system default');
      }
      if (this.telnyxClient !== client) return;
      await client.setAudioSettings(mic);
    } catch (err) {
      console.warn('[audio] setting the call microphone failed:', errorText(err));
    }
  },

  _saveRingtoneAlso() {
    const boxes = [...(document.getElementById(RING_ALSO_LIST)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])];
    const shown = new Set(boxes.map((b) => b.value));
    const absent = this.settings.audio.ringtoneAlsoDeviceIds.filter((id) => !shown.has(id));
    const ticked = boxes.filter((b) => b.checked && b.value && b.value !== DEFAULT_ID).map((b) => b.value.slice(0, 512));
    const ids = [...new Set([...absent, ...ticked])].slice(0, 16);
    this.settings.audio.ringtoneAlsoDeviceIds = ids;
    this.saveSetting('settings.audio.ringtoneAlsoDeviceIds', ids);
  },

  handleAudioDevicesChanged() {
    if (this._settingsScreenOpen()) {
      void this.enumerateAudioDevices();
    }
    void this.applyAudioInputDevice();
  },
};
