// Test support for the SMS tab: the real page and controller over the routed back end, with
// helpers for conversation and message records.
import { vi } from 'vitest';
import { createTestbed, type RouteAnswer, type SessionTestbed } from './session-fixture.js';
import type { SmsConversation, SmsMessage } from '../../app/src/renderer/js/app/communications/sms.js';
import { setFields } from '../helpers/stubs.js';

export const LIST = 'GET /messages/conversations.cfm?limit=100';
export const LIST_PRIVATE = `${LIST}&scope=private`;
export const LIST_PUBLIC = `${LIST}&scope=public`;
export const READ = 'POST /messages/read.cfm';
export const SEND = 'POST /messages/send.cfm';
export const UNREAD = 'GET /messages/unread-count.cfm';
export const threadKey = (phone: string, scope = 'private') =>
  `GET /messages/thread.cfm?phone=${encodeURIComponent(phone)}&limit=100${scope ? `&scope=${scope}` : ''}`;
export const olderKey = (before: string, phone: string) =>
  `GET /messages/thread.cfm?limit=100&before=${encodeURIComponent(before)}&phone=${encodeURIComponent(phone)}`;

const MIN = 60_000;
export const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();
// Fixed once, so the same message built twice has the same paging cursor.
const BASE = Date.now();

export function conv(phoneNumber: string, fields: Partial<Record<keyof SmsConversation, unknown>> = {}): SmsConversation {
  return { phoneNumber, contactName: '', lastMessage: 'Hello', lastMessageAt: ago(5), unreadCount: 0, direction: 'inbound', ...fields };
}

export function msg(id: number, fields: Partial<Record<keyof SmsMessage, unknown>> = {}): SmsMessage {
  return { id, direction: 'inbound', message: `Message ${id}`, timestamp: new Date(BASE - (200 - id) * MIN).toISOString(), ...fields };
}

/** Both lines, shown line private, as the back end describes them with each list reply. */
export function lineFacts(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    publicDisabled: false,
    hasPrivateLine: true,
    hasPublicLine: true,
    privateNumber: '+15125550201',
    publicNumber: '5125550100',
    scope: 'private',
    ...over,
  };
}

export interface SmsBed extends SessionTestbed {
  toasts: [string, string | undefined][];
  /** Sets what every list request answers from now on. */
  serveList(conversations: unknown, extra?: Record<string, unknown>): void;
  /** Sets what the thread requests of a number answer, on both lines. */
  serveThread(phone: string, answer: RouteAnswer | (() => RouteAnswer | Promise<RouteAnswer>)): void;
  shown(element: Element | null): boolean;
}

export function createSmsBed(): SmsBed {
  const base = createTestbed({}, []);
  setFields(base.phone, { accessToken: 'access' });
  base.phone.bindEvents();
  const toasts: SmsBed['toasts'] = [];
  vi.spyOn(base.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(base.phone, 'renderBadgeImage').mockReturnValue('');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  let list: RouteAnswer = { body: { success: true, conversations: [], totalUnread: 0, ...lineFacts() } };
  for (const key of [LIST, LIST_PRIVATE, LIST_PUBLIC]) base.net.on(key, () => list);
  base.net.on(READ, () => ({ body: { success: true } }));
  base.net.on(UNREAD, () => ({ body: { success: true, totalUnread: 0 } }));
  return {
    ...base,
    toasts,
    serveList(conversations, extra = {}) {
      list = { body: { success: true, conversations, totalUnread: 0, ...lineFacts(), ...extra } };
    },
    serveThread(phone, answer) {
      for (const scope of ['private', 'public', ''])
        base.net.on(threadKey(phone, scope), typeof answer === 'function' ? answer : () => answer);
    },
    shown(element) {
      return element !== null && !element.classList.contains('d-none');
    },
  };
}
