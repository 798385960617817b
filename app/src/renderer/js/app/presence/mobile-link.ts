// "Link Mobile App": a short-lived link token from the back end, shown with the back end's
// address as a QR code that the mobile app scans. The code is taken down after five minutes.
import QRCode from 'qrcode';
import { clear, icon, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import type { PresenceReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export interface MobileLinkFields {
  _qrCountdownTimer: ReturnType<typeof setInterval> | null;
  _qrSecondsLeft: number;
}

export interface MobileLinkOps {
  generateLinkQR(): Promise<void>;
  /** The request body: the Google contact tokens of a single-sign-on sign-in, when held. */
  _linkTokenBody(): Record<string, unknown>;
  _showLinkQR(token: string): void;
  _tickLinkQR(): void;
  /** Stops the countdown, removes the code and brings the button back. */
  _clearLinkQR(): void;
}

export const QR_LIFETIME_S = 300;
const SVG_NS = 'http://www.w3.org/2000/svg';
const MODULE_PX = 5;
const GENERATE_LABEL = 'Generate QR Code';

export function mobileLinkFields(): MobileLinkFields {
  return { _qrCountdownTimer: null, _qrSecondsLeft: 0 };
}

/** The text the mobile app reads: its members in this order. */
export function linkPayload(token: string, server: string): string {
  return JSON.stringify({ type: 'velor-login', token, server });
}

/** The code as a vector image built node by node: one unit per module, 5 pixels each, no margin. */
export function qrSvg(text: string): SVGSVGElement {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size;) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      let run = 1;
      while (x + run < size && data[y * size + x + run]) run++;
      path += `M${x} ${y}h${run}v1h-${run}z`;
      x += run;
    }
  }
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries({
    width: size * MODULE_PX,
    height: size * MODULE_PX,
    viewBox: `0 0 ${size} ${size}`,
    'shape-rendering': 'crispEdges',
    role: 'img',
    'aria-label': 'Mobile app sign-in code',
  })) {
    svg.setAttribute(name, String(value));
  }
  const background = document.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(size));
  background.setAttribute('height', String(size));
  background.setAttribute('fill', '#fff');
  const dark = document.createElementNS(SVG_NS, 'path');
  dark.setAttribute('d', path);
  dark.setAttribute('fill', '#000');
  svg.append(background, dark);
  return svg;
}

export function expiryText(seconds: number): string {
  return `Expires in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function showGenerateButton(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.disabled = false;
  replaceChildren(button, [icon('qr-code'), ` ${GENERATE_LABEL}`]);
  setVisible(button, true);
}

export const mobileLinkOps: MobileLinkOps & ThisType<PresenceReach> = {
  async generateLinkQR() {
    const button = this.elements.btnGenerateQr;
    if (button?.disabled || this._qrCountdownTimer) return;
    if (button) {
      button.disabled = true;
      replaceChildren(button, [icon('hourglass-split'), ' Generating...']);
    }
    const session = this.sessionTicket();
    let token = '';
    try {
      const reply = await this.apiCall<{ token: string }>('POST', '/auth/generate-link-token.cfm', this._linkTokenBody());
      if (reply.success && typeof reply.token === 'string') token = reply.token;
      else console.warn('[mobile-link] link token refused:', reply.error ?? 'no token');
    } catch (err) {
      console.warn('[mobile-link] link token request failed:', errorText(err));
    }
    // A sign-out meanwhile has already put the button back; the token is the old user's.
    if (!session.current()) return;
    if (!token) {
      showGenerateButton(button);
      return;
    }
    try {
      this._showLinkQR(token);
    } catch (err) {
      console.warn('[mobile-link] drawing the code failed:', errorText(err));
      this._clearLinkQR();
    }
  },

  _linkTokenBody() {
    if (!this.googleAccessToken) return {};
    return {
      googleTokens: { accessToken: this.googleAccessToken, refreshToken: this.googleRefreshToken ?? '', expiresIn: 3600 },
    };
  },

  _showLinkQR(token) {
    const e = this.elements;
    replaceChildren(e.qrCode, [qrSvg(linkPayload(token, this.serverUrl))]);
    setVisible(e.qrArea, true);
    setVisible(e.btnGenerateQr, false);
    setText(e.qrExpiry, 'Expires in 5 minutes');
    this._qrSecondsLeft = QR_LIFETIME_S;
    if (this._qrCountdownTimer) clearInterval(this._qrCountdownTimer);
    this._qrCountdownTimer = setInterval(() => this._tickLinkQR(), 1000);
  },

  _tickLinkQR() {
    this._qrSecondsLeft -= 1;
    if (this._qrSecondsLeft > 0) {
      setText(this.elements.qrExpiry, expiryText(this._qrSecondsLeft));
      return;
    }
    this._clearLinkQR();
  },

  _clearLinkQR() {
    const e = this.elements;
    if (this._qrCountdownTimer) clearInterval(this._qrCountdownTimer);
    this._qrCountdownTimer = null;
    this._qrSecondsLeft = 0;
    clear(e.qrCode);
    setVisible(e.qrArea, false);
    showGenerateButton(e.btnGenerateQr);
  },
};
