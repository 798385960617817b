// Wiring of the page: each area wires its own controls, in this order; core keeps the sign-in
// form and the sign-out buttons.
import { listen } from '../../lib/listen.js';
import type { CoreReach } from './reach.js';
import { hideModalOf } from './modal-kit.js';
import { bindOneColumnTabs } from './one-column.js';

export interface BindingOps {
  /** Wires every control of the page and the window-level events. */
  bindEvents(): void;
  _bindSignIn(): void;
  _bindSignOut(): void;
}

export const bindingOps: BindingOps & ThisType<CoreReach> = {
  bindEvents() {
    this._bindSignIn();
    this._bindSignOut();
    this.bindPresenceControls();
    this.bindSettingsControls();
    this.bindCallingControls();
    this.bindCommunicationsControls();
    this.bindQualityControls();
    this.bindCallerContextControls();
    bindOneColumnTabs();
  },

  _bindSignIn() {
    listen(this.elements.loginForm, 'submit', (event) => {
      event.preventDefault();
      return this.login();
    });
  },

  _bindSignOut() {
    const e = this.elements;
    listen(e.btnLogout, 'click', () => this.logout());
    listen(e.btnProfileLogout, 'click', () => {
      hideModalOf(e.profileModal);
      return this.logout();
    });
  },
};
