// How one text message reads on screen: its body as plain text with line breaks, the MMS links
// the back end writes into it turned into pictures, players or attachment links, and the times.
// Pure: DOM nodes out, nothing shown or sent.
import { zonedShortDate, type Zone } from '../../lib/clock.js';
import { el, icon, type Child } from '../../lib/dom.js';
import { LOOPBACK_HOSTS } from '../core/backend.js';

const MMS_PAGE = 'component_showmms_telnyx.cfm';
// An anchor whose quoted href names the MMS page, any other attributes, a label without "<".
const MMS_LINK = /<a\s(?:[^>]*?\s)?href=(["'])([^"']*?component_showmms_telnyx\.cfm[^"']*)\1[^>]*>([^<]*)<\/a>/gi;
const BR_TAG = /<br\s*\/?>/gi;

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp']);
const VIDEO = new Set(['mp4', 'mov', 'webm', 'm4v']);
const AUDIO = new Set(['mp3', 'wav', 'ogg', 'm4a', 'aac']);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Checks a media address before the page loads or opens it; null when it may not be used. */
export type MediaCheck = (address: string) => string | null;

/** A name counts only when it has a Latin letter: a formatted number standing in for one does not. */
export function realName(name: unknown): boolean {
  return typeof name === 'string' && /[A-Za-z]/.test(name);
}

/**
 * The address when it is https on one of the sites (the back end's or the practice's), or plain
 * http on this computer at one of those sites' own origins (the demo and the tests); else null.
 * A relative address is read against the first site.
 */
export function checkedMediaUrl(raw: string, sites: readonly string[]): string | null {
  const text = raw.trim();
  if (text === '' || sites.length === 0) return null;
  let url: URL;
  try {
    url = new URL(text, sites[0]);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const allowed = sites.flatMap((site) => {
    try {
      return [new URL(site)];
    } catch {
      return [];
    }
  });
  if (url.protocol === 'https:') return allowed.some((site) => site.hostname === url.hostname) ? url.href : null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
    return allowed.some((site) => site.origin === url.origin) ? url.href : null;
  return null;
}

/** The lower-cased text after the last "." of the address's path; empty when there is none. */
export function mediaExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const dot = path.lastIndexOf('.');
  if (dot === -1) return '';
  const ext = path.slice(dot + 1).toLowerCase();
  return ext.includes('/') ? '' : ext;
}

/** Text with each line feed as a line break. */
function lines(text: string): Child[] {
  const out: Child[] = [];
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push(el('br'));
    if (line) out.push(line);
  });
  return out;
}

function openExternally(address: string): void {
  // The shell sends an https address to the system browser and refuses anything else.
  window.open(address, '_blank', 'noopener');
}

function attachmentLink(address: string, label: string): HTMLElement {
  return el('a', { class: 'sms-attachment', attrs: { href: address, target: '_blank', rel: 'noopener noreferrer' } }, [
    icon('paperclip'),
    ` ${label}`,
  ]);
}

function unavailable(label: string): HTMLElement {
  return el('span', { class: 'sms-attachment text-muted' }, [icon('paperclip'), ` ${label}`]);
}

/** The picture, player or attachment link for one media address. */
export function mmsMedia(address: string, check: MediaCheck): HTMLElement {
  const safe = check(address);
  if (!safe) return unavailable('Attachment');
  const ext = mediaExtension(safe);
  if (IMAGE.has(ext)) {
    return el('img', {
      class: 'sms-mms-image',
      attrs: { src: safe, alt: 'MMS image', loading: 'lazy' },
      on: { click: () => openExternally(safe) },
    });
  }
  if (VIDEO.has(ext)) return el('video', { class: 'sms-mms-video', attrs: { src: safe, controls: true, preload: 'metadata' } });
  if (AUDIO.has(ext)) return el('audio', { class: 'sms-mms-audio', attrs: { src: safe, controls: true } });
  return attachmentLink(safe, 'Open attachment');
}

/** The value of `messageid` in the href's query (between its first "?" and the next "?" or the end). */
function mediaAddressOf(href: string): string {
  const start = href.indexOf('?');
  if (start === -1) return '';
  const query = href.slice(start + 1).split('?')[0] ?? '';
  return (new URLSearchParams(query).get('messageid') ?? '').trim();
}

/** A message body as nodes: always plain text; only the MMS links become media. */
export function smsBodyNodes(body: unknown, media: (address: string) => Node, check: MediaCheck): Child[] {
  const text = typeof body === 'string' ? body : '';
  if (text === '') return [];
  if (!text.toLowerCase().includes(MMS_PAGE)) return lines(text);
  // Line-break tags the back end writes around its MMS links are breaks wherever they stand.
  const textLines = (part: string) => lines(part.replace(BR_TAG, '\n'));
  const out: Child[] = [];
  let rest = 0;
  for (const match of text.matchAll(MMS_LINK)) {
    out.push(...textLines(text.slice(rest, match.index)));
    rest = match.index + match[0].length;
    const href = match[2] ?? '';
    const address = mediaAddressOf(href);
    if (address) {
      out.push(media(address));
      continue;
    }
    const label = (match[3] ?? '').trim() || 'Attachment';
    const safe = check(href);
    out.push(safe ? attachmentLink(safe, label) : unavailable(label));
  }
  out.push(...textLines(text.slice(rest)));
  return out;
}

/** "now", "5m", "3h", "2d", else the short month and day in the zone; empty for no time. */
export function formatSmsTime(value: unknown, now = Date.now(), zone: Zone = null): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return '';
  const diff = now - at;
  if (diff < MINUTE) return 'now';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}m`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}h`;
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}d`;
  return zonedShortDate(at, zone);
}
