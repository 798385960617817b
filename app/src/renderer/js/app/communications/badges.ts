// The app badge: the sum of unread messages, new voicemails and unseen missed calls, drawn as a
// red disc and handed to the shell, so a user who keeps the window in the tray still sees it.
import { shell } from '../../lib/shell.js';
import type { CommunicationsReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export interface BadgeFields {
  smsUnreadCount: number;
  vmUnreadCount: number;
  missedCallCount: number;
}

export interface BadgeOps {
  updateAppBadge(): void;
  renderBadgeImage(count: number): string;
  /** Sign-out: the three counts to 0, then the app badge (which clears it). */
  clearUnreadCounts(): void;
}

export function badgeFields(): BadgeFields {
  return { smsUnreadCount: 0, vmUnreadCount: 0, missedCallCount: 0 };
}

const SIZE = 32;

export function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function badgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function fontSize(label: string): number {
  if (label.length === 1) return 20;
  return label.length === 2 ? 18 : 14;
}

export const badgeOps: BadgeOps & ThisType<CommunicationsReach> = {
  updateAppBadge() {
    if (!shell.has('setBadge')) return;
    try {
      const total = wholeCount(this.smsUnreadCount) + wholeCount(this.vmUnreadCount) + wholeCount(this.missedCallCount);
      const image = total > 0 ? this.renderBadgeImage(total) : '';
      shell.send('setBadge', total, image);
    } catch (err) {
      console.warn('[badge] update failed:', errorText(err));
    }
  },

  renderBadgeImage(count) {
    const canvas = document.createElement('canvas');
    canvas.width = SIZE;
    canvas.height = SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    const label = badgeLabel(count);
    ctx.beginPath();
    ctx.arc(16, 16, 15, 0, Math.PI * 2);
    ctx.fillStyle = '#e53935';
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.font = `bold ${fontSize(label)}px "Segoe UI", Arial, Helvetica, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, 16, 17);
    return canvas.toDataURL('image/png');
  },

  clearUnreadCounts() {
    this.smsUnreadCount = 0;
    this.vmUnreadCount = 0;
    this.missedCallCount = 0;
    this.updateAppBadge();
  },
};
