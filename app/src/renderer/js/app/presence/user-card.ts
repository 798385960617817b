// The user card at the bottom of the phone screen: photo or initials, status dot, name and
// extension line. It is redrawn on presence and profile changes, not on phone state changes.
import { avatarAddress, initialsFrom } from '../../lib/avatar.js';
import { el, setCutText, setText, setVisible } from '../../lib/dom.js';
import { formatPhoneDisplay } from '../../lib/phone.js';
import type { PresenceReach } from './reach.js';
import { isPresenceState, paintPresenceDot, type PresenceState } from './presence-look.js';

export interface UserCardOps {
  /**
   * Redraws the whole card from the current user, extension, server address, phone state and
   * presence; does nothing when the avatar or the dot is absent.
   */
  applyUserCard(): void;
  /** The card as before its first redraw, so nothing of a signed-out user stays on it. */
  _resetUserCard(): void;
}

/**
 * The fields are unknown because nothing has checked the record's types; each text field is read
 * through text(), which turns an unusable value into an empty string.
 */
interface NamedUser {
  firstName?: unknown;
  lastName?: unknown;
  displayName?: unknown;
  login?: unknown;
  avatarUrl?: unknown;
}

interface LineExtension {
  extensionNumber?: unknown;
  callerIdNumber?: unknown;
  didNumber?: unknown;
}

const PHOTO_CLASS = 'user-card-photo';

/**
 * Numbers are accepted so that an extension sent as 101 reads the same as '101'; null, objects and
 * booleans become empty.
 */
function text(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

export function fullName(user: NamedUser | null | undefined): string {
  // The outer trim drops the joining space when one name is missing: '' and 'Tanaka' give
  // 'Tanaka'.
  return `${text(user?.firstName)} ${text(user?.lastName)}`.trim();
}

export function initials(user: NamedUser | null | undefined): string {
  // Array.from splits by code point, so a letter stored as two UTF-16 units is not cut in half.
  // One is taken per name: 'ada' and 'byrne' give 'AB'.
  const firstOf = (name: unknown) => Array.from(initialsFrom(text(name)))[0] ?? '';
  return `${firstOf(user?.firstName)}${firstOf(user?.lastName)}` || '·';
}

export function shownName(user: NamedUser | null | undefined): string {
  return text(user?.displayName) || fullName(user);
}

export function phoneLineNumber(extension: LineExtension | null | undefined): string {
  const number = text(extension?.callerIdNumber) || text(extension?.didNumber);
  return number ? formatPhoneDisplay(number) : '';
}

/** A full web address as it is, else a path on the back-end host; null when not safe to load. */
export const photoAddress = avatarAddress;

export function extensionLine(extension: LineExtension | null | undefined): string {
  const number = text(extension?.extensionNumber);
  // Empty parts are dropped before joining, so the separator never stands at an end.
  const parts = [number ? `Ext ${number}` : '', phoneLineNumber(extension)].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'No extension';
}

/**
 * A call in progress outranks the chosen presence. A missing status counts as available, but an
 * unrecognised one shows as offline.
 */
function shownState(phone: PresenceReach): PresenceState {
  if (phone.state === 'ringing' || phone.state === 'calling') return 'connecting';
  if (phone.state === 'active' || phone.state === 'hold') return 'on-call';
  const presence = (phone.currentStatus || 'available').toLowerCase();
  return isPresenceState(presence) ? presence : 'offline';
}

function showPhoto(avatar: HTMLElement, address: string | null): void {
  const current = avatar.querySelector<HTMLImageElement>(`img.${PHOTO_CLASS}`);
  if (!address) {
    current?.remove();
    return;
  }
  // The same address keeps the existing element, so a redraw does not reload the picture. The
  // attribute is compared because the src property would return the resolved address.
  if (current?.getAttribute('src') === address) return;
  current?.remove();
  const photo = el('img', { class: PHOTO_CLASS, attrs: { src: address, alt: '' } });
  avatar.insertBefore(photo, avatar.firstChild);
}

export const userCardOps: UserCardOps & ThisType<PresenceReach> = {
  applyUserCard() {
    const e = this.elements;
    if (!e.userCardAvatar || !e.userCardStatusDot) return;
    const user = this.user as NamedUser | null;
    const address = photoAddress(user?.avatarUrl, this.serverUrl);
    showPhoto(e.userCardAvatar, address);
    setText(e.userCardInitials, initials(user));
    // The initials are hidden, not removed, so they are ready when the photo goes away.
    setVisible(e.userCardInitials, !address);
    setCutText(e.userCardName, shownName(user) || text(user?.login) || '—');
    setText(e.userCardExt, extensionLine(this.extension));
    paintPresenceDot(e.userCardStatusDot, shownState(this), true);
  },

  // Writes fixed values and reads nothing from the user or extension, so the result is the same
  // whether those were cleared before or after.
  _resetUserCard() {
    const e = this.elements;
    if (e.userCardAvatar) showPhoto(e.userCardAvatar, null);
    setText(e.userCardInitials, '·');
    setVisible(e.userCardInitials, true);
    setCutText(e.userCardName, '—');
    setText(e.userCardExt, 'No extension');
    paintPresenceDot(e.userCardStatusDot, 'offline', true);
  },
};
