// Wiring of the settings area: the update icon and dialog, the settings screen and its opener,
// and the audio devices coming and going.
import { listen } from '../../lib/listen.js';
import type { SettingsReach } from './reach.js';

export interface SettingsBindingOps {
  bindSettingsControls(): void;
}

export const settingsBindingOps: SettingsBindingOps & ThisType<SettingsReach> = {
  bindSettingsControls() {
    const e = this.elements;
    listen(e.btnUpdate, 'click', () => this.openUpdateModal());
    listen(e.btnSettings, 'click', () => this.showSettings());
    listen(e.btnSettingsBack, 'click', () => this.hideSettings());
    listen(e.btnUpdateAction, 'click', () => this.handleUpdateAction());
    // The kit closes the dialog by its dismiss mark; a page without the kit needs the handler.
    listen(e.btnUpdateLater, 'click', () => this._showUpdateDialog(false));
    this._bindSettingsScreen();
    listen(navigator.mediaDevices, 'devicechange', () => this.handleAudioDevicesChanged());
  },
};
