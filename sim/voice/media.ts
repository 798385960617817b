// The far end of a call: a Node WebRTC peer that plays a tone as PCMU RTP every 20 ms and
// counts what it receives. It binds and advertises one address of this machine (127.0.0.1 unless
// told otherwise) and pairs only with this machine's own addresses, so no media ever leaves it.

import { RTCPeerConnection, RTCRtpCodecParameters, MediaStreamTrack, RtpHeader, RtpPacket } from 'werift';
import type { RTCRtpTransceiver } from 'werift';
import { LOOPBACK, ownAddresses } from './addresses.js';
import type { Mix, MixEnd } from './mix.js';
import { FRAME_SAMPLES, AUDIBLE_LEVEL, makeTone, silenceFrame, ulawLevel } from './tone.js';

const FRAME_MS = 20;
const GATHER_TIMEOUT_MS = 5000;
/** At most this many frames are sent in one tick to catch up after a stalled event loop. */
const MAX_CATCH_UP = 5;
/** Early DTLS records kept for the handshake: a flight is a few, anything beyond is not a handshake. */
const MAX_EARLY_RECORDS = 16;
/** A recording of what the app sent stops growing after this many µ-law bytes (60 s). */
const MAX_RECORDING_BYTES = 60 * 8000;

export interface FarEndOptions {
  /** µ-law samples played in a loop; a shared tone made at start-up by default. */
  tone?: Buffer;
  /** The address of this machine the far end binds and offers; 127.0.0.1 by default. */
  address?: string;
  /** Advertise no candidates and answer no checks, so ICE never connects. */
  noIce?: boolean;
}

export interface FarEndStats {
  connectionState: string;
  /** RTP packets sent, and how many of them carried the tone (not hold silence). */
  sent: number;
  sentAudible: number;
  /** RTP packets received from the app, and how many were audible while not held. */
  received: number;
  heard: number;
  /** While joined to other legs: packets of the app passed on to them, and the audible ones. */
  relayed: number;
  relayedAudible: number;
  /** When the first of the app's packets arrived (epoch ms): how soon the caller could hear the user. */
  firstReceivedAt?: number;
  /** When the app's answer arrived, ICE connected and DTLS completed (epoch ms): where a call's start went. */
  answerReceivedAt?: number;
  iceConnectedAt?: number;
  connectedAt?: number;
}

let sharedTone: Buffer | undefined;
let endSeq = 0;
function defaultTone(): Buffer {
  sharedTone ??= makeTone();
  return sharedTone;
}

/** A candidate line (with or without its `a=`) for UDP on `address`: the only kind the far end pairs. */
function udpOn(candidate: string, address: string): boolean {
  const parts = candidate.split(' ');
  return parts[2]?.toLowerCase() === 'udp' && parts[4] === address;
}

/** A DTLS record by its first byte (the content types 20-63 of RFC 7983's demultiplexing). */
const isDtlsRecord = (data: Buffer): boolean => data.length > 13 && data[0] >= 20 && data[0] <= 63;

/** Keep only UDP candidates on `address` (or none at all). */
export function sdpWithCandidatesOn(sdp: string, keepCandidates = true, address = LOOPBACK): string {
  const lines = sdp.split(/\r?\n/).filter((line) => {
    if (!line.startsWith('a=candidate:')) return true;
    return keepCandidates && udpOn(line, address);
  });
  return lines.join('\r\n');
}

/**
 * Alone, the far end plays the simulated party itself (a tone, and an ear that counts what it
 * hears). Joined to a mix it carries the app's audio to the other members and theirs back.
 */
export class FarEnd implements MixEnd {
  readonly id = ++endSeq;
  private mix: Mix | null = null;
  private readonly pc: RTCPeerConnection;
  private readonly track = new MediaStreamTrack({ kind: 'audio' });
  private readonly tone: Buffer;
  private readonly noIce: boolean;
  private readonly address: string;
  private readonly silence = silenceFrame();
  private timer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  private framesSent = 0;
  private toneOffset = 0;
  private sequence = Math.floor(Math.random() * 0xffff);
  private timestamp = Math.floor(Math.random() * 0xffffffff);
  private held = false;
  private sending = true;
  private closed = false;
  private firstReceivedAt: number | undefined;
  private readonly marks: Pick<FarEndStats, 'answerReceivedAt' | 'iceConnectedAt' | 'connectedAt'> = {};
  private readonly counts = { sent: 0, sentAudible: 0, received: 0, heard: 0, relayed: 0, relayedAudible: 0 };
  private recording: { frames: Buffer[]; bytes: number } | null = null;

  constructor(options: FarEndOptions = {}) {
    this.tone = options.tone ?? defaultTone();
    this.noIce = options.noIce ?? false;
    this.address = options.address ?? LOOPBACK;
    const { noIce, address } = this;
    const own = new Set(ownAddresses());
    this.pc = new RTCPeerConnection({
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: 0 })],
      },
      iceServers: [],
      iceUseIpv6: false,
      iceUseTcp: false,
      iceAdditionalHostAddresses: [address],
      // Every socket binds to that one address, whatever interface a candidate names.
      iceInterfaceAddresses: { udp4: address },
      iceFilterCandidatePair: (pair) => !noIce && pair.protocol.localCandidate?.host === address && own.has(pair.remoteCandidate.host),
      iceFilterStunResponse: (_message, addr) => !noIce && own.has(addr[0]),
    });
    this.pc.iceConnectionStateChange.subscribe((state) => {
      if (state === 'connected') this.marks.iceConnectedAt ??= Date.now();
    });
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.marks.connectedAt ??= Date.now();
      if (state === 'connected') this.startSending();
      if (state === 'closed' || state === 'failed') this.stopTimer();
    });
  }

  private addAudio(): RTCRtpTransceiver {
    const transceiver = this.pc.addTransceiver(this.track, { direction: 'sendrecv' });
    this.listen(transceiver);
    return transceiver;
  }

  private listen(transceiver: RTCRtpTransceiver): void {
    transceiver.onTrack.subscribe((remote) => {
      remote.onReceiveRtp.subscribe((rtp) => {
        this.counts.received += 1;
        this.firstReceivedAt ??= Date.now();
        if (this.held) return;
        const audible = ulawLevel(rtp.payload) >= AUDIBLE_LEVEL;
        if (this.mix) {
          this.mix.push(this, Buffer.from(rtp.payload));
          this.counts.relayed += 1;
          if (audible) this.counts.relayedAudible += 1;
        } else if (audible) this.counts.heard += 1;
        this.keep(rtp.payload);
      });
    });
  }

  /** A complete offer (all candidates gathered) for an invite towards the app. */
  async makeOffer(): Promise<string> {
    this.addAudio();
    await this.pc.setLocalDescription(await this.pc.createOffer());
    this.keepEarlyHandshake();
    return this.localSdp();
  }

  async acceptAnswer(sdp: string): Promise<void> {
    this.marks.answerReceivedAt ??= Date.now();
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /** A candidate the app trickled after its description (the peer holds early ones until that is applied). */
  addRemoteCandidate(candidate: { candidate: string; sdpMid?: string; sdpMLineIndex?: number }): void {
    if (this.closed || this.noIce || !udpOn(candidate.candidate, this.address)) return;
    void this.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  /** Answer the app's offer (an outbound call) with a complete answer. */
  async answerOffer(sdp: string): Promise<string> {
    const wired = new Set<RTCRtpTransceiver>();
    this.pc.onRemoteTransceiverAdded.subscribe((t) => {
      wired.add(t);
      this.listen(t);
    });
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    for (const transceiver of this.pc.getTransceivers()) {
      if (transceiver.kind !== 'audio') continue;
      if (!wired.has(transceiver)) this.listen(transceiver);
      transceiver.setDirection('sendrecv');
      await transceiver.sender.replaceTrack(this.track);
    }
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    this.keepEarlyHandshake();
    return this.localSdp();
  }

  /**
   * The app starts DTLS as soon as its own ICE check succeeds, which can be before this peer's
   * checks have finished; the library only listens for DTLS once they have, and would drop that
   * first handshake packet, leaving the app to resend it after its retransmission timer (50 ms
   * or more). A media server takes it on arrival, so the early records are kept and handed to
   * the handshake when it starts.
   */
  private keepEarlyHandshake(): void {
    for (const dtls of this.pc.dtlsTransports) {
      if (dtls.state !== 'new') continue;
      const ice = dtls.iceTransport.connection;
      const early: Buffer[] = [];
      const kept = ice.onData.subscribe((data) => {
        if (dtls.state === 'new' && isDtlsRecord(data) && early.length < MAX_EARLY_RECORDS) early.push(data);
      });
      const watch = dtls.onStateChange.subscribe((state) => {
        if (state === 'new') return;
        kept.unSubscribe();
        watch.unSubscribe();
        // The handshake's listener is attached right after the state turns to connecting.
        if (state === 'connecting') setImmediate(() => early.splice(0).forEach((data) => ice.onData.execute(data)));
      });
    }
  }

  private async localSdp(): Promise<string> {
    await this.gathered();
    const sdp = this.pc.localDescription?.sdp ?? '';
    return sdpWithCandidatesOn(sdp, !this.noIce, this.address);
  }

  private gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const timeout = setTimeout(done, GATHER_TIMEOUT_MS);
      const { unSubscribe } = this.pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') done();
      });
      function done() {
        clearTimeout(timeout);
        unSubscribe();
        resolve();
      }
    });
  }

  /** Joins a mix (leaving the one it was in); null makes it the simulated party again. */
  joinMix(mix: Mix | null): void {
    if (this.mix === mix) return;
    this.mix?.remove(this);
    this.mix = mix;
    mix?.add(this);
  }

  get joined(): Mix | null {
    return this.mix;
  }

  /** While held the app hears silence and the far end hears nothing of the app. */
  setHeld(held: boolean): void {
    this.held = held;
  }

  /** Off: the far end keeps listening but sends nothing (one-way audio). */
  setSending(on: boolean): void {
    this.sending = on;
  }

  private startSending(): void {
    if (this.timer || this.closed) return;
    this.startedAt = Date.now();
    this.framesSent = 0;
    this.timer = setInterval(() => this.tick(), FRAME_MS);
  }

  private tick(): void {
    const due = Math.floor((Date.now() - this.startedAt) / FRAME_MS);
    // After a long stall, skip ahead rather than burst: the receiver would drop late audio.
    if (due - this.framesSent > MAX_CATCH_UP) this.framesSent = due - MAX_CATCH_UP;
    while (this.framesSent < due) {
      this.framesSent += 1;
      this.sendFrame();
    }
  }

  private sendFrame(): void {
    this.timestamp = (this.timestamp + FRAME_SAMPLES) >>> 0;
    if (!this.sending) return;
    const mixed = this.held || !this.mix ? null : this.mix.frameFor(this);
    const payload = this.held ? this.silence : this.mix ? (mixed ?? this.silence) : this.nextToneFrame();
    this.sequence = (this.sequence + 1) & 0xffff;
    const header = new RtpHeader({ payloadType: 0, sequenceNumber: this.sequence, timestamp: this.timestamp, marker: false });
    this.track.writeRtp(new RtpPacket(header, payload));
    this.counts.sent += 1;
    if (!this.held && (!this.mix || (mixed !== null && ulawLevel(mixed) >= AUDIBLE_LEVEL))) this.counts.sentAudible += 1;
  }

  private nextToneFrame(): Buffer {
    const frame = Buffer.alloc(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      frame[i] = this.tone[this.toneOffset] ?? 0xff;
      this.toneOffset = (this.toneOffset + 1) % this.tone.length;
    }
    return frame;
  }

  /** Starts (or starts again) keeping what the app sends while not held, for a test to measure. */
  startRecording(): void {
    this.recording = { frames: [], bytes: 0 };
  }

  /** What was kept since `startRecording`, as 8 kHz µ-law, and stops keeping. */
  takeRecording(): Buffer {
    const kept = Buffer.concat(this.recording?.frames ?? []);
    this.recording = null;
    return kept;
  }

  private keep(payload: Buffer): void {
    const recording = this.recording;
    if (!recording || recording.bytes >= MAX_RECORDING_BYTES) return;
    recording.frames.push(Buffer.from(payload));
    recording.bytes += payload.length;
  }

  stats(): FarEndStats {
    return { connectionState: this.pc.connectionState, ...this.counts, firstReceivedAt: this.firstReceivedAt, ...this.marks };
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.joinMix(null);
    this.stopTimer();
    await this.pc.close().catch(() => undefined);
  }
}
