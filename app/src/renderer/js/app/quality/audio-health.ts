// The audio health monitor: judges each quality sample of a call for a silent or dead microphone,
// for media that never connected, for the caller's audio stopping and for call audio that arrives
// but does not play, checks the devices and the microphone
// permission, and keeps one banner about the most pressing issue. Nothing leaves the window:
// device names are neither sent nor logged.
import { REMOTE_AUDIO_ID } from '../calling/media.js';
import type { Softphone } from '../softphone.js';
import { createBanner, drawBanner, type AudioHealthBanner } from './audio-health-banner.js';
import { AUDIO_HEALTH, CALL_ISSUES, ISSUES, isCallIssue, issueToShow, type IssueKey } from './audio-health-issues.js';
import type { CallStatsSample } from './types.js';
import { errorText } from '../../lib/errors.js';

/** Support switches the monitor off by setting this window-local key to "off". */
export const OVERRIDE_KEY = 'voip_audio_health';

export interface AudioHealthMonitor {
  readonly active: Set<IssueKey>;
  /** Hidden until this time (ms since the epoch); Infinity for a call issue, until its call ends. */
  readonly snoozes: Map<IssueKey, number>;
  watchedCallId: string | null;
  silentRun: number;
  stoppedRun: number;
  audioOffRun: number;
  noMediaRun: number;
  /** Call time of the last sample whose incoming packets grew; null until one is seen while connected. */
  lastIncomingAt: number | null;
  silentTotal: number;
  callHadSound: boolean;
  lastFocusCheck: number;
  shownKey: IssueKey | null;
  checkDevices(): Promise<void>;
  /** Judges the newest sample of the call being measured. */
  checkSample(): void;
  callStarted(): Promise<void>;
  callEnded(): void;
  redraw(): void;
  /** The banner's action button. */
  act(): Promise<void>;
  /** The banner's dismiss button. */
  dismiss(): void;
  /** Sign-out: the next user must not be told about the previous user's call. */
  forgetUser(): void;
}

type SinkElement = HTMLMediaElement & { setSinkId?: unknown };

export function monitorOn(): boolean {
  try {
    return window.localStorage?.getItem(OVERRIDE_KEY) !== 'off';
  } catch {
    return true;
  }
}

function remotePlayer(): HTMLMediaElement | null {
  const player = document.getElementById(REMOTE_AUDIO_ID);
  return player instanceof HTMLMediaElement ? player : null;
}

function canRouteOutput(): boolean {
  const target: SinkElement | null = remotePlayer() ?? (typeof HTMLMediaElement === 'undefined' ? null : HTMLMediaElement.prototype);
  return typeof target?.setSinkId === 'function';
}

function chosenDevice(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== 'default';
}

export function createAudioHealth(phone: Softphone): AudioHealthMonitor {
  let banner: AudioHealthBanner | null = null;
  // The one status watched for changes, read at every check after: while a status has a change
  // listener, Chromium keeps every other status of the same permission alive with it, so a query
  // per check would keep one more for each call of the shift.
  let watchedPermission: PermissionStatus | null = null;
  // A skipped statistics request leaves the newest sample in place; it must not be judged twice.
  let lastJudged: CallStatsSample | null = null;

  const setIssue = (key: IssueKey, on: boolean): void => {
    const had = monitor.active.has(key);
    if (on === had) return;
    if (on) monitor.active.add(key);
    else monitor.active.delete(key);
    monitor.redraw();
  };

  const resetMicRuns = (): void => {
    monitor.silentRun = 0;
    monitor.stoppedRun = 0;
    monitor.audioOffRun = 0;
  };

  const resetRuns = (): void => {
    resetMicRuns();
    monitor.noMediaRun = 0;
    // A held call hears nothing by design: the caller's silence is timed again from the resume.
    monitor.lastIncomingAt = null;
  };

  const resetCall = (): void => {
    resetRuns();
    monitor.silentTotal = 0;
    monitor.callHadSound = false;
  };

  const dropCallIssues = (): void => {
    for (const key of CALL_ISSUES) {
      monitor.active.delete(key);
      monitor.snoozes.delete(key);
    }
  };

  const lit = (button: HTMLElement | null | undefined): boolean => Boolean(button?.classList.contains('active'));

  const micPermission = async (): Promise<string> => {
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (watchedPermission) return typeof watchedPermission.state === 'string' ? watchedPermission.state : '';
    if (typeof permissions?.query !== 'function') return '';
    try {
      const status = await permissions.query({ name: 'microphone' });
      if (!watchedPermission && typeof status?.addEventListener === 'function') {
        watchedPermission = status;
        status.addEventListener('change', () => void monitor.checkDevices());
      }
      return typeof status?.state === 'string' ? status.state : '';
    } catch {
      return '';
    }
  };

  // Audio arrives, the call's stream is on the player, and the player is silenced anyway.
  const audioNotPlaying = (sample: CallStatsSample): boolean => {
    if (!((sample.intervalInPackets ?? 0) > 0)) return false;
    const player = remotePlayer();
    const stream = phone.currentCall?.remoteStream;
    if (!player || !stream || player.srcObject !== stream) return false;
    return player.paused || player.muted || player.volume === 0;
  };

  // The guard of the quality monitor ends such a call at 20 s; until then the user must not be sent
  // to their microphone for what is a network fault.
  const judgeMediaStarted = (sample: CallStatsSample): void => {
    const none = (sample.inPackets ?? 0) === 0 && (sample.outPackets ?? 0) === 0;
    monitor.noMediaRun = none ? monitor.noMediaRun + 1 : 0;
    setIssue('no-media', monitor.noMediaRun >= AUDIO_HEALTH.noMediaSamples);
  };

  const judgeIncoming = (sample: CallStatsSample): void => {
    if (!((sample.inPackets ?? 0) > 0)) {
      monitor.lastIncomingAt = null;
      return;
    }
    const grew = (sample.intervalInPackets ?? 0) > 0;
    if (grew) {
      // A later stop in the same call is news again, even after a dismiss.
      monitor.snoozes.delete('caller-audio-stopped');
      setIssue('caller-audio-stopped', false);
    }
    if (grew || monitor.lastIncomingAt === null) monitor.lastIncomingAt = sample.t;
    if (sample.t - monitor.lastIncomingAt >= AUDIO_HEALTH.incomingStoppedMs) setIssue('caller-audio-stopped', true);
  };

  const openAudioSettings = (): void => {
    phone.showSettings('audio');
  };

  const checkDevicesNow = async (): Promise<void> => {
    if (!monitorOn()) {
      if (monitor.active.size === 0) return;
      monitor.active.clear();
      monitor.redraw();
      return;
    }
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') return;
    const permission = await micPermission();
    let listed: MediaDeviceInfo[];
    try {
      listed = await devices.enumerateDevices();
    } catch {
      return;
    }
    const mics = listed.filter((d) => d.kind === 'audioinput');
    const outputs = listed.filter((d) => d.kind === 'audiooutput');
    // Names (and real ids) are listed only once the microphone was granted.
    const granted = mics.some((d) => typeof d.label === 'string' && d.label !== '');
    const routing = canRouteOutput();
    const { inputDeviceId, outputDeviceId } = phone.settings.audio;
    setIssue('mic-blocked', permission === 'denied');
    setIssue('no-mic', permission !== 'denied' && mics.length === 0);
    setIssue('mic-missing', granted && chosenDevice(inputDeviceId) && !mics.some((d) => d.deviceId === inputDeviceId));
    setIssue('no-speaker', routing && granted && outputs.length === 0);
    setIssue('speaker-missing', routing && granted && chosenDevice(outputDeviceId) && !outputs.some((d) => d.deviceId === outputDeviceId));
  };

  const monitor: AudioHealthMonitor = {
    active: new Set(),
    snoozes: new Map(),
    watchedCallId: null,
    silentRun: 0,
    stoppedRun: 0,
    audioOffRun: 0,
    noMediaRun: 0,
    lastIncomingAt: null,
    silentTotal: 0,
    callHadSound: false,
    lastFocusCheck: 0,
    shownKey: null,

    async checkDevices() {
      try {
        await checkDevicesNow();
      } catch (err) {
        console.warn('[audio-health] device check failed:', errorText(err));
      }
    },

    checkSample() {
      if (!monitorOn()) return;
      const samples = phone.callStats?.samples;
      const sample = samples?.[samples.length - 1];
      if (!sample || sample === lastJudged) return;
      lastJudged = sample;
      const e = phone.elements;
      if (phone.state !== 'active' || lit(e.btnHold) || !(sample.t >= AUDIO_HEALTH.warmupMs)) {
        resetRuns();
        setIssue('caller-audio-stopped', false);
        return;
      }
      judgeMediaStarted(sample);
      // Muting silences only this side: the caller is still heard, and still missed when gone.
      judgeIncoming(sample);
      if (lit(e.btnMute)) {
        resetMicRuns();
        return;
      }

      // Before any packet went out the microphone is not what is failing: nothing it says counts.
      const sending = (sample.outPackets ?? 0) > 0;
      let silentSample = false;
      if (!sending) {
        monitor.silentRun = 0;
      } else if (typeof sample.micLevel === 'number' && Number.isFinite(sample.micLevel)) {
        silentSample = sample.micLevel <= AUDIO_HEALTH.silentLevel;
        if (silentSample) {
          monitor.silentRun += 1;
          monitor.silentTotal += 1;
        } else {
          monitor.callHadSound = true;
          monitor.silentRun = 0;
        }
      } else {
        monitor.silentRun = 0;
      }
      const stopped = sending && sample.intervalOutPackets === 0;
      monitor.stoppedRun = stopped ? monitor.stoppedRun + 1 : 0;

      // Noise-gated headsets send true zeros while the user listens: silence counts only
      // while the microphone has not made a sound in this call.
      const micBad =
        monitor.stoppedRun >= AUDIO_HEALTH.stoppedSamples || (!monitor.callHadSound && monitor.silentRun >= AUDIO_HEALTH.silentSamples);
      // Runs reset by mute or hold are no recovery: this sample must
      // itself show the microphone working before the user is told so.
      const micWorking = !stopped && !(silentSample && !monitor.callHadSound);
      if (micBad) setIssue('mic-silent', true);
      else if (monitor.active.has('mic-silent') && micWorking) {
        setIssue('mic-silent', false);
        phone.showToast('Microphone is working again', 'success');
      }

      monitor.audioOffRun = audioNotPlaying(sample) ? monitor.audioOffRun + 1 : 0;
      setIssue('call-audio-off', monitor.audioOffRun >= AUDIO_HEALTH.audioOffSamples);
    },

    async callStarted() {
      const id = phone.callStats?.sdkCallId || null;
      // The same id is the call coming back off hold: what it showed so far still counts.
      if (!id || id !== monitor.watchedCallId) {
        monitor.watchedCallId = id;
        resetCall();
        lastJudged = null;
        // A call that replaces another without ending it takes none of its issues.
        if (CALL_ISSUES.some((key) => monitor.active.has(key))) {
          dropCallIssues();
          monitor.redraw();
        }
        setIssue('last-call-silent', false);
      }
      await monitor.checkDevices();
    },

    callEnded() {
      const wholeCallSilent = monitor.silentTotal >= 2 && !monitor.callHadSound;
      dropCallIssues();
      monitor.watchedCallId = null;
      lastJudged = null;
      resetCall();
      // A short call ends before the in-call warning can show, so the user hears of it now.
      if (wholeCallSilent && monitorOn()) monitor.active.add('last-call-silent');
      monitor.redraw();
    },

    redraw() {
      banner ??= createBanner(
        () => void monitor.act().catch((err: unknown) => console.warn('[audio-health] action failed:', errorText(err))),
        () => monitor.dismiss(),
      );
      const issue = issueToShow(monitor.active, monitor.snoozes, Date.now());
      drawBanner(banner, issue);
      if (issue && issue.key !== monitor.shownKey) console.info(`[audio-health] showing ${issue.key}`);
      monitor.shownKey = issue?.key ?? null;
    },

    async act() {
      const shown = ISSUES.find((issue) => issue.key === monitor.shownKey);
      if (!shown || shown.action === 'none') return;
      if (shown.action === 'dismiss') {
        monitor.dismiss();
        return;
      }
      const player = remotePlayer();
      if (shown.action === 'play' && player) {
        player.muted = false;
        if (player.volume === 0) player.volume = 1;
        try {
          // The click is the user gesture that automatic playback was waiting for.
          await player.play();
        } catch (err) {
          console.warn('[audio-health] call playback refused:', errorText(err));
          openAudioSettings();
          return;
        }
        monitor.audioOffRun = 0;
        setIssue('call-audio-off', false);
        return;
      }
      openAudioSettings();
      if (shown.key === 'last-call-silent') setIssue('last-call-silent', false);
    },

    dismiss() {
      const key = monitor.shownKey;
      if (!key) return;
      monitor.snoozes.set(key, isCallIssue(key) ? Infinity : Date.now() + AUDIO_HEALTH.idleSnoozeMs);
      if (key === 'last-call-silent') monitor.active.delete(key);
      monitor.redraw();
    },

    forgetUser() {
      dropCallIssues();
      monitor.active.delete('last-call-silent');
      monitor.snoozes.delete('last-call-silent');
      monitor.watchedCallId = null;
      lastJudged = null;
      resetCall();
      monitor.redraw();
    },
  };
  return monitor;
}
