// The voicemail player: the audio is fetched outside the API client with the bearer header and
// held as one blob URL at a time; a message is marked heard on the back end once played.
import { el, setOutsideText, setText, setVisible } from '../../lib/dom.js';
import type { CommunicationsReach } from './reach.js';
import { textOf } from './call-list.js';
import { callerTitle, detailPath, sameMessage, type VoicemailMessage } from './voicemail.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export interface VoicemailPlayerFields {
  /** A ticket per open, dropped at close, so audio that arrives for an earlier one is dropped. */
  _vmPlayLatest: Latest;
}

export interface VoicemailPlayerOps {
  playVoicemail(msg: VoicemailMessage): Promise<void>;
  closeVmPlayer(): void;
  downloadVoicemail(): Promise<void>;
  /** The recording's audio, or null (unsuccessful reply, refused address, network failure). */
  _fetchVoicemailAudio(msg: VoicemailMessage): Promise<Blob | null>;
  /** Tells the back end the message was heard, then lowers the count; failures are ignored. */
  _markVoicemailHeard(msg: VoicemailMessage): Promise<void>;
  /** Stops playback and releases the held audio. */
  _releaseVmAudio(): void;
  _highlightVmRow(): void;
}

export function voicemailPlayerFields(): VoicemailPlayerFields {
  return { _vmPlayLatest: latest() };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DOWNLOAD_RELEASE_MS = 60_000;

/** Where the audio is: a path joined to the back-end server, else the address as given; only https or loopback http. */
export function recordingAddress(raw: unknown, serverUrl: string): URL | null {
  const text = textOf(raw).trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text.startsWith('/') ? `${serverUrl.replace(/\/+$/, '')}${text}` : text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function voicemailFileName(msg: VoicemailMessage, today = new Date()): string {
  const caller =
    (textOf(msg.callerName) || textOf(msg.callerNumber) || 'unknown')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .toLowerCase()
      .slice(0, 40) || 'unknown';
  // The date comes from the back end too: nothing in it may reach the file name as a path.
  const date = (textOf(msg.createdAt).slice(0, 10) || today.toISOString().slice(0, 10)).replace(/[^A-Za-z0-9_-]/g, '-');
  return `voicemail-${caller}-${date}.mp3`;
}

function offerDownload(url: string, name: string): void {
  const link = el('a', { class: 'd-none', attrs: { href: url, download: name } });
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function startPlayback(audio: HTMLAudioElement): void {
  try {
    // A refused autoplay rejects; the user can still press play.
    void Promise.resolve(audio.play()).catch(() => undefined);
  } catch {
    // Same refusal, reported synchronously by some players.
  }
}

export const voicemailPlayerOps: VoicemailPlayerOps & ThisType<CommunicationsReach> = {
  async playVoicemail(msg) {
    if (!msg) return;
    const ticket = this._vmPlayLatest.next();
    const e = this.elements;
    this.currentVmMessage = msg;
    // The previous message's audio must not play under this one's name.
    this._releaseVmAudio();
    setOutsideText(e.vmPlayerCaller, callerTitle(msg));
    setText(e.vmPlayerMeta, this.formatVmDuration(msg.durationSeconds));
    setVisible(e.vmPlayer, true);
    const transcription = textOf(msg.transcription).trim();
    setText(e.vmTranscription, transcription);
    setVisible(e.vmTranscription, transcription !== '');
    this._highlightVmRow();

    if (textOf(msg.recordingUrl).trim() !== '') {
      const blob = await this._fetchVoicemailAudio(msg);
      if (blob && ticket.current() && e.vmAudio) {
        this.vmAudioBlobUrl = URL.createObjectURL(blob);
        e.vmAudio.src = this.vmAudioBlobUrl;
        startPlayback(e.vmAudio);
      }
    }
    if (msg.status === 'new') await this._markVoicemailHeard(msg);
  },

  closeVmPlayer() {
    this._vmPlayLatest.drop();
    setVisible(this.elements.vmPlayer, false);
    this._releaseVmAudio();
    this.currentVmMessage = null;
    this._highlightVmRow();
  },

  async downloadVoicemail() {
    const msg = this.currentVmMessage;
    if (!msg) return;
    if (textOf(msg.recordingUrl).trim() === '') {
      this.showToast('No audio available for this voicemail', 'warning');
      return;
    }
    const name = voicemailFileName(msg);
    try {
      let url = this.vmAudioBlobUrl;
      if (!url) {
        const blob = await this._fetchVoicemailAudio(msg);
        if (!blob) throw new Error('no audio');
        const own = URL.createObjectURL(blob);
        setTimeout(() => URL.revokeObjectURL(own), DOWNLOAD_RELEASE_MS);
        url = own;
      }
      offerDownload(url, name);
    } catch (err) {
      console.warn('[voicemail] download failed:', errorText(err));
      this.showToast('Could not download voicemail', 'danger');
    }
  },

  async _fetchVoicemailAudio(msg) {
    const url = recordingAddress(msg.recordingUrl, this.serverUrl);
    if (!url) {
      console.warn('[voicemail] recording address refused');
      return null;
    }
    // The bearer token goes to the back end only, never to another host named in a reply.
    const headers: Record<string, string> = {};
    if (this.accessToken && url.origin === originOf(this.serverUrl)) headers.Authorization = `Bearer ${this.accessToken}`;
    try {
      const res = await fetch(url.href, { headers });
      if (!res.ok) return null;
      return await res.blob();
    } catch (err) {
      console.warn('[voicemail] fetching the audio failed:', errorText(err));
      return null;
    }
  },

  async _markVoicemailHeard(msg) {
    const session = this.sessionTicket();
    try {
      await this.apiCall('GET', detailPath(msg));
    } catch (err) {
      console.warn('[voicemail] marking heard failed:', errorText(err));
      return;
    }
    if (!session.current()) return;
    for (const m of [msg, ...this.voicemailMessages]) if (sameMessage(m, msg)) m.status = 'read';
    this.updateVmBadge(this._vmNewCount());
    this.renderVoicemailList();
  },

  _releaseVmAudio() {
    const audio = this.elements.vmAudio;
    if (audio) {
      try {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      } catch {
        // A player without media support has nothing to stop.
      }
    }
    if (this.vmAudioBlobUrl) URL.revokeObjectURL(this.vmAudioBlobUrl);
    this.vmAudioBlobUrl = null;
  },

  _highlightVmRow() {
    const openId = this.currentVmMessage ? textOf(this.currentVmMessage.id) : null;
    this.elements.vmList?.querySelectorAll<HTMLElement>('.vm-row').forEach((row) => {
      row.classList.toggle('active', openId !== null && openId !== '' && row.dataset.id === openId);
    });
  },
};
