// The settings screen over the phone screen: its tabs, and the controls that write each change
// through `saveSetting` and apply it at once where it has an immediate effect.
import type { Json } from '../../../../common/ipc.js';
import { listen } from '../../lib/listen.js';
import { closeLayer, openLayer } from '../core/modal-kit.js';
import { replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { startAtLoginHint } from '../../lib/platform.js';
import { shortcutRow } from '../../lib/shortcut-row.js';
import { shell } from '../../lib/shell.js';
import type { Softphone } from '../softphone.js';
import type { SettingsReach } from './reach.js';
import { PARKED_ALERT_RANGE, type SettingsModel } from './model.js';

/**
 * These names must equal the `data-settings-tab` and `data-settings-section` values in the markup,
 * because selection compares the strings directly.
 */
export type SettingsTab = 'audio' | 'notifications' | 'dnd' | 'general' | 'sip';

export interface SettingsScreenFields {
  /** The screen stepped aside for a call, with the control that had the focus in it. */
  _settingsAside: { focus: HTMLElement | null } | null;
}

export interface SettingsScreenOps {
  /** Opens the screen, on the named tab or else on the tab active last. */
  showSettings(tab?: string): void;
  /** Hides the screen and stops the microphone test. */
  hideSettings(): void;
  /** Hides the open screen for a call, keeping all in it as it is, to come back with `returnSettings`. */
  stepSettingsAside(): void;
  /** Brings back the screen that stepped aside, as it was, focus included. */
  returnSettings(): void;
  /** Puts the model's values into the controls. */
  applySettingsToUI(): void;
  /** Makes the tab and its section the active ones and starts or stops what that tab runs. */
  _selectSettingsTab(tab: SettingsTab): void;
  _activeSettingsTab(): SettingsTab;
  _settingsScreenOpen(): boolean;
  _bindSettingsScreen(): void;
  _showShortcuts(): Promise<void>;
  _setRingtoneVolume(value: unknown, save: boolean): void;
  /** Keeps a parked-call threshold within its range, saves it and redraws the parked calls. */
  _setParkedAlert(value: unknown): void;
  /** "Open log folder": the shell shows the folder of its log file. */
  openLogFolder(): Promise<void>;
}

export function settingsScreenFields(): SettingsScreenFields {
  return { _settingsAside: null };
}

const TABS: readonly SettingsTab[] = ['audio', 'notifications', 'dnd', 'general', 'sip'];
const VOLUME_KEY = 'settings.audio.ringtoneVolume';
const PARKED_ALERT_KEY = 'settings.notifications.parkedAlertSeconds';
const LOG_FOLDER_FAILED = 'Could not open the log folder';

/**
 * Narrows strings from outside, such as a caller's tab name or a data attribute, before they are
 * used as a tab.
 */
function isTab(value: unknown): value is SettingsTab {
  return typeof value === 'string' && (TABS as readonly string[]).includes(value);
}

/** The tab an arrow, Home or End key moves to, or null for any other key. */
export function tabAfterKey(current: SettingsTab, key: string): SettingsTab | null {
  // Both arrows wrap round. With five tabs, ArrowRight on 'sip' gives (4 + 1) % 5 = 0, 'audio';
  // ArrowLeft on 'audio' gives (0 - 1 + 5) % 5 = 4, 'sip'. Adding the length first matters because
  // -1 % 5 is -1 in JavaScript, which is no index.
  const at = TABS.indexOf(current);
  if (key === 'ArrowRight') return TABS[(at + 1) % TABS.length] ?? null;
  if (key === 'ArrowLeft') return TABS[(at - 1 + TABS.length) % TABS.length] ?? null;
  if (key === 'Home') return TABS[0] ?? null;
  if (key === 'End') return TABS[TABS.length - 1] ?? null;
  return null;
}

function deviceChoice(select: HTMLSelectElement | null): string {
  const value = select?.value ?? '';
  // A missing select, an empty value or an id over 512 characters becomes 'default', so an empty
  // id never reaches the model or the store.
  return value && value.length <= 512 ? value : 'default';
}

/**
 * Turns whatever a control delivers into a whole number from 0 to 100: '41.6' gives 42, 150 gives
 * 100, -5 gives 0.
 */
function wholePercent(value: unknown): number {
  const n = Math.round(Number(value));
  // The finite check has to come before the clamp, since Math.min and Math.max pass NaN through.
  // Infinity therefore ends as 0, not 100.
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

function chordText(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, 60) : '';
}

/** Still in the screen and not hidden by anything inside it (a tab's section that changed, a field's row). */
function shownWithin(node: HTMLElement, screen: HTMLElement): boolean {
  for (let at: HTMLElement | null = node; at && at !== screen; at = at.parentElement) {
    if (at.classList.contains('d-none') || at.hidden) return false;
  }
  return screen.contains(node);
}

const GLOBAL_KEYS = [
  ['Answer', 'answerCall'],
  ['Hang up', 'hangupCall'],
] as const;
const ANYWHERE = 'anywhere';

type SwitchGroup = 'notifications' | 'general';
/**
 * Element key, settings group, member within that group, and optionally what to run at once with
 * the new state.
 */
type Switch = [keyof Softphone['elements'], SwitchGroup, string, ((on: boolean) => void)?];

export const settingsScreenOps: SettingsScreenOps & ThisType<SettingsReach> = {
  showSettings(tab) {
    // Reopened during the call that put it aside: what was typed in it is still there.
    if (this._settingsAside) {
      this.returnSettings();
      if (isTab(tab)) this._selectSettingsTab(tab);
      return;
    }
    this.populateSipFields();
    void this.enumerateAudioDevices();
    void this.listHeadsets();
    this.applySettingsToUI();
    void this._showSettingsVersion();
    void this._showShortcuts();
    const screen = this.elements.settingsScreen;
    setVisible(screen, true);
    if (screen) openLayer(screen, { close: () => this.hideSettings(), focus: this.elements.btnSettingsBack });
    // Without a named tab the last one stays; it gets what opening it runs (the meter only on Audio).
    this._selectSettingsTab(isTab(tab) ? tab : this._activeSettingsTab());
  },

  hideSettings() {
    this._settingsAside = null;
    const screen = this.elements.settingsScreen;
    setVisible(screen, false);
    if (screen) closeLayer(screen);
    this.stopMicTest();
  },

  stepSettingsAside() {
    const screen = this.elements.settingsScreen;
    if (!screen || !this._settingsScreenOpen()) return;
    const focused = document.activeElement;
    const focus = focused instanceof HTMLElement && screen.contains(focused) ? focused : null;
    setVisible(screen, false);
    closeLayer(screen);
    this.stopMicTest();
    this._settingsAside = { focus };
  },

  returnSettings() {
    const aside = this._settingsAside;
    const screen = this.elements.settingsScreen;
    if (!aside || !screen) return;
    this._settingsAside = null;
    setVisible(screen, true);
    const focus = aside.focus && shownWithin(aside.focus, screen) ? aside.focus : this.elements.btnSettingsBack;
    openLayer(screen, { close: () => this.hideSettings(), focus });
    if (this._activeSettingsTab() === 'audio') void this.startMicTest();
  },

  applySettingsToUI() {
    const { notifications, general, audio } = this.settings;
    const e = this.elements;
    const tick = (box: HTMLInputElement | null, on: boolean) => {
      if (box) box.checked = on;
    };
    tick(e.settingDesktopNotifications, notifications.desktop);
    tick(e.settingRingtone, notifications.ringtone);
    tick(e.settingTaskbarFlash, notifications.taskbarFlash);
    tick(e.settingNewsSound, notifications.newsSound);
    if (e.settingParkedAlert) e.settingParkedAlert.value = String(notifications.parkedAlertSeconds);
    tick(e.settingStartOnBoot, general.startOnBoot);
    tick(e.settingMinimizeToTray, general.minimizeToTray);
    tick(e.settingAlwaysOnTop, general.alwaysOnTop);
    tick(e.settingTelAutoCall, general.telAutoCall);
    if (e.relayModeSelect) e.relayModeSelect.value = this.relayState().mode || 'auto';
    if (e.settingCallNotes) e.settingCallNotes.value = general.callNotes;
    this.updateRelayIndicator();
    if (e.ringtoneVolume) e.ringtoneVolume.value = String(audio.ringtoneVolume);
    setText(e.ringtoneVolumeLabel, `${audio.ringtoneVolume}%`);
    this.showNoiseReduction();
  },

  _selectSettingsTab(tab) {
    const e = this.elements;
    // The `active` class set here is what `_activeSettingsTab` reads later, so it must end up on
    // the chosen button alone.
    e.settingsTabs?.querySelectorAll<HTMLElement>('[data-settings-tab]').forEach((button) => {
      const active = button.dataset.settingsTab === tab;
      button.classList.toggle('active', active);
      button.setAttribute('aria-selected', String(active));
      // One tab stop for the row; the arrow keys move between the tabs.
      button.tabIndex = active ? 0 : -1;
    });
    e.settingsScreen?.querySelectorAll<HTMLElement>('[data-settings-section]').forEach((section) => {
      section.classList.toggle('active', section.dataset.settingsSection === tab);
    });
    // The microphone test runs for the audio tab only; choosing another tab stops it.
    if (tab === 'audio') void this.startMicTest();
    else this.stopMicTest();
    // Loaded again on every visit to this tab.
    if (tab === 'dnd') void this.loadDndSettings();
  },

  _activeSettingsTab() {
    const active = this.elements.settingsTabs?.querySelector<HTMLElement>('[data-settings-tab].active')?.dataset.settingsTab;
    return isTab(active) ? active : 'audio';
  },

  // Visibility is judged by the `d-none` class; a missing screen element counts as closed.
  _settingsScreenOpen() {
    const screen = this.elements.settingsScreen;
    return !!screen && !screen.classList.contains('d-none');
  },

  async _showShortcuts() {
    const stored = await shell.request('readSetting', 'settings.shortcuts');
    const chords = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, Json>) : {};
    // The keys the shell binds for every app join the window's own list; one not set is not listed.
    const rows = GLOBAL_KEYS.map(([label, name]) => [label, chordText(chords[name])] as const)
      .filter(([, chord]) => chord !== '')
      .map(([label, chord]) => shortcutRow(label, ANYWHERE, chord));
    replaceChildren(this.elements.globalShortcuts, rows);
  },

  // Model, label and store all get the same cleaned number, whatever form the slider's value had.
  _setRingtoneVolume(value, save) {
    const volume = wholePercent(value);
    this.settings.audio.ringtoneVolume = volume;
    setText(this.elements.ringtoneVolumeLabel, `${volume}%`);
    if (save) this.saveSetting(VOLUME_KEY, volume);
  },

  _setParkedAlert(value) {
    const n = Math.round(Number(value));
    const seconds = Number.isFinite(n)
      ? Math.min(PARKED_ALERT_RANGE.max, Math.max(PARKED_ALERT_RANGE.min, n))
      : this.settings.notifications.parkedAlertSeconds;
    this.settings.notifications.parkedAlertSeconds = seconds;
    if (this.elements.settingParkedAlert) this.elements.settingParkedAlert.value = String(seconds);
    this.saveSetting(PARKED_ALERT_KEY, seconds);
    this.renderParkedCalls(this.parkedCalls);
  },

  _bindSettingsScreen() {
    const e = this.elements;
    setText(e.settingStartOnBootHint, startAtLoginHint());
    e.settingsTabs?.querySelectorAll<HTMLElement>('[data-settings-tab]').forEach((button) => {
      const tab = button.dataset.settingsTab;
      if (isTab(tab)) listen(button, 'click', () => this._selectSettingsTab(tab));
    });
    listen(e.settingsTabs, 'keydown', (event) => {
      const next = tabAfterKey(this._activeSettingsTab(), (event as KeyboardEvent).key);
      if (!next) return;
      event.preventDefault();
      this._selectSettingsTab(next);
      e.settingsTabs?.querySelector<HTMLElement>(`[data-settings-tab="${next}"]`)?.focus();
    });

    listen(e.audioInputSelect, 'change', () => {
      const id = deviceChoice(e.audioInputSelect);
      this.settings.audio.inputDeviceId = id;
      this.saveSetting('settings.audio.inputDeviceId', id);
      void this.applyAudioInputDevice();
      return this.startMicTest();
    });
    listen(e.audioOutputSelect, 'change', () => {
      const id = deviceChoice(e.audioOutputSelect);
      this.settings.audio.outputDeviceId = id;
      this.saveSetting('settings.audio.outputDeviceId', id);
      return this.applyAudioOutputDevice(id);
    });
    listen(e.ringtoneDeviceSelect, 'change', () => {
      const id = deviceChoice(e.ringtoneDeviceSelect);
      this.settings.audio.ringtoneDeviceId = id;
      this.saveSetting('settings.audio.ringtoneDeviceId', id);
    });
    listen(document.getElementById('ringtone-also-list'), 'change', () => this._saveRingtoneAlso());
    // Live while dragging; the store is written once, on release.
    listen(e.ringtoneVolume, 'input', () => this._setRingtoneVolume(e.ringtoneVolume?.value, false));
    listen(e.ringtoneVolume, 'change', () => this._setRingtoneVolume(e.ringtoneVolume?.value, true));
    listen(e.btnTestSpeaker, 'click', () => this.testSpeaker());
    listen(e.btnRefreshDevices, 'click', () => this.enumerateAudioDevices());

    const switches: Switch[] = [
      ['settingDesktopNotifications', 'notifications', 'desktop'],
      ['settingRingtone', 'notifications', 'ringtone'],
      ['settingTaskbarFlash', 'notifications', 'taskbarFlash'],
      ['settingNewsSound', 'notifications', 'newsSound'],
      ['settingStartOnBoot', 'general', 'startOnBoot', (on) => void shell.request('setStartAtLogin', on)],
      ['settingMinimizeToTray', 'general', 'minimizeToTray', (on) => void shell.request('setCloseToTray', on)],
      ['settingAlwaysOnTop', 'general', 'alwaysOnTop', (on) => void shell.request('setAlwaysOnTop', on)],
      ['settingTelAutoCall', 'general', 'telAutoCall'],
    ];
    for (const [key, group, member, apply] of switches) {
      const box = e[key] as HTMLInputElement | null;
      listen(box, 'change', () => {
        const on = box?.checked === true;
        (this.settings[group] as SettingsModel[SwitchGroup] & Record<string, boolean>)[member] = on;
        this.saveSetting(`settings.${group}.${member}`, on);
        apply?.(on);
      });
    }

    listen(e.settingParkedAlert, 'change', () => this._setParkedAlert(e.settingParkedAlert?.value));
    listen(e.relayModeSelect, 'change', () => this.setRelayMode(e.relayModeSelect?.value));
    listen(e.settingCallNotes, 'change', () => {
      const mode = e.settingCallNotes?.value;
      if (mode !== 'off' && mode !== 'ask' && mode !== 'always') return;
      this.settings.general.callNotes = mode;
      this.saveSetting('settings.general.callNotes', mode);
    });
    listen(e.btnCheckUpdates, 'click', () => this.checkForUpdates());
    listen(e.btnOpenLogFolder, 'click', () => this.openLogFolder());
  },

  async openLogFolder() {
    // Anything but an exact `true` counts as failure, including an undefined or null answer.
    if ((await shell.request('openLogFolder')) !== true) this.showToast(LOG_FOLDER_FAILED, 'warning');
  },
};
