// Wiring of the presence controls: the status menu, the user card, the do-not-disturb and SIP sections.
import { listen } from '../../lib/listen.js';
import type { PresenceReach } from './reach.js';
import { isPresenceState, paintPresenceDot } from './presence-look.js';

export interface PresenceBindingOps {
  bindPresenceControls(): void;
  _bindStatusMenu(): void;
  _bindDndSection(): void;
}

/**
 * Values accepted from the menu's markup. An item with another value gets no click handler.
 */
const PAUSE_REASONS = new Set(['lunch', 'break', 'wrap_up', 'meeting']);
const STATUSES = new Set(['available', 'busy', 'away', 'dnd']);

export const presenceBindingOps: PresenceBindingOps & ThisType<PresenceReach> = {
  // The elements must be cached before this runs, because each control is looked up at the moment
  // of wiring.
  bindPresenceControls() {
    this._bindStatusMenu();
    listen(this.elements.userCardAvatar, 'click', () => this.showProfile());
    listen(this.elements.userCardText, 'click', () => this.showProfile());
    this._bindDndSection();
    this._bindSipSection();
    listen(this.elements.btnDndOff, 'click', () => this.setStatus('available', true));
    // Bootstrap fires this event once the dialog has finished hiding, however it was closed, so
    // the team list is told in one place.
    listen(this.elements.transferCallModal, 'hidden.bs.modal', () => this.setTeamListShown(false, 'transfer'));
  },

  _bindStatusMenu() {
    const menu = this.elements.presenceMenu;
    menu?.querySelectorAll<HTMLElement>('[data-status]').forEach((item) => {
      const status = item.dataset.status ?? '';
      // A missing data-status reads as '' and fails here, so such an item gets neither a dot nor a
      // handler.
      if (!STATUSES.has(status) || !isPresenceState(status)) return;
      paintPresenceDot(item.querySelector<HTMLElement>('.presence-dot'), status);
      listen(item, 'click', () => this.setStatus(status, true));
    });
    menu?.querySelectorAll<HTMLElement>('[data-pause-reason]').forEach((item) => {
      const reason = item.dataset.pauseReason ?? '';
      if (PAUSE_REASONS.has(reason)) listen(item, 'click', () => this.setQueuePaused(true, reason));
    });
    listen(this.elements.btnResumeQueue, 'click', () => this.setQueuePaused(false));
  },

  _bindDndSection() {
    // Fires on the user's own choice only. Setting the value in code raises no change event, so
    // the load and the reset in dndOps update the visibility themselves.
    listen(this.elements.dndAction, 'change', () => this.updateDndFieldVisibility());
    listen(this.elements.btnSaveDnd, 'click', () => this.saveDndSettings());
  },
};
