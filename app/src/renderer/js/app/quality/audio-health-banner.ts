// The one warning banner of the audio health monitor, across the top of the phone screen. Its
// texts are fixed ones, set as plain text like everything else.
import { el, icon, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import type { AudioIssue } from './audio-health-issues.js';

export const BANNER_ID = 'audio-health-banner';

export interface AudioHealthBanner {
  root: HTMLElement;
  icon: HTMLElement;
  text: HTMLElement;
  hint: HTMLElement;
  action: HTMLButtonElement;
  dismiss: HTMLButtonElement;
}

const LEVEL_CLASSES = { danger: 'alert-danger', warning: 'alert-warning' } as const;

/** The page's banner slot when it has one, else a new first element of the phone screen (or the page). */
function bannerRoot(): HTMLElement {
  const slot = document.getElementById(BANNER_ID);
  if (slot) return slot;
  const root = el('div', { attrs: { id: BANNER_ID } });
  const host = document.getElementById('phone-screen') ?? document.body;
  host.prepend(root);
  return root;
}

export function createBanner(onAction: () => void, onDismiss: () => void): AudioHealthBanner {
  const root = bannerRoot();
  root.className = 'audio-health-banner alert d-flex align-items-start gap-2 py-2 px-3 mb-0 rounded-0 d-none';
  root.setAttribute('role', 'alert');
  const banner: AudioHealthBanner = {
    root,
    icon: el('span', { class: 'audio-health-icon fs-5' }),
    text: el('strong', { class: 'audio-health-text' }),
    hint: el('div', { class: 'audio-health-hint small' }),
    action: el('button', { class: 'btn btn-sm btn-light border mt-1 audio-health-action', attrs: { type: 'button' } }),
    dismiss: el('button', { class: 'btn-close ms-auto', attrs: { type: 'button', title: 'Dismiss', 'aria-label': 'Dismiss' } }),
  };
  banner.action.addEventListener('click', onAction);
  banner.dismiss.addEventListener('click', onDismiss);
  replaceChildren(root, [banner.icon, el('div', { class: 'flex-grow-1' }, [banner.text, banner.hint, banner.action]), banner.dismiss]);
  return banner;
}

const ACTION_LABELS = { play: 'Play call audio', settings: 'Open audio settings', dismiss: 'Dismiss', none: '' } as const;

function iconName(issue: AudioIssue): string {
  if (issue.key === 'no-media') return 'wifi-off';
  const speakerSide = issue.key.includes('speaker') || issue.key === 'call-audio-off' || issue.key === 'caller-audio-stopped';
  return speakerSide ? 'volume-mute-fill' : 'mic-mute-fill';
}

/** Shows the issue in its level, or hides the banner when there is none. */
export function drawBanner(banner: AudioHealthBanner, issue: AudioIssue | null): void {
  if (!issue) {
    setVisible(banner.root, false);
    return;
  }
  banner.root.classList.remove(...Object.values(LEVEL_CLASSES));
  banner.root.classList.add(LEVEL_CLASSES[issue.level]);
  replaceChildren(banner.icon, [icon(iconName(issue))]);
  setText(banner.text, issue.text);
  setText(banner.hint, issue.hint);
  setVisible(banner.hint, issue.hint !== '');
  setText(banner.action, ACTION_LABELS[issue.action]);
  setVisible(banner.action, issue.action !== 'none');
  banner.root.dataset.issue = issue.key;
  setVisible(banner.root, true);
}
