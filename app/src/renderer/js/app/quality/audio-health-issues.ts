// What the audio health monitor can warn about, in the order the banner prefers them, and its
// thresholds. Only the first active issue that is not snoozed is shown.

export const AUDIO_HEALTH = {
  /** Samples of the first 4 s are not judged: devices spin up and early media is odd. */
  warmupMs: 4000,
  /** Incoming packets that stop growing this long mean the caller's audio has stopped. */
  incomingStoppedMs: 6000,
  /** At or below this the microphone sends digital silence; a quiet room stays above it. */
  silentLevel: 0.0001,
  silentSamples: 3,
  stoppedSamples: 2,
  /** Judged samples with no packet ever moved before the call is called unconnected. */
  noMediaSamples: 2,
  audioOffSamples: 2,
  deviceRecheckMs: 120_000,
  focusRecheckMs: 60_000,
  idleSnoozeMs: 600_000,
  firstCheckMs: 3000,
  choiceRecheckMs: 500,
  screenRecheckMs: 800,
} as const;

export type IssueKey =
  | 'no-media'
  | 'mic-silent'
  | 'call-audio-off'
  | 'caller-audio-stopped'
  | 'mic-blocked'
  | 'no-mic'
  | 'no-speaker'
  | 'last-call-silent'
  | 'mic-missing'
  | 'speaker-missing';

export interface AudioIssue {
  key: IssueKey;
  level: 'danger' | 'warning';
  /** "none" leaves only the dismiss cross; "dismiss" is a button that does the same. */
  action: 'settings' | 'play' | 'dismiss' | 'none';
  text: string;
  hint: string;
}

export const ISSUES: readonly AudioIssue[] = [
  {
    key: 'no-media',
    level: 'danger',
    action: 'none',
    text: "We can't connect the call's audio. This is a network problem, not your microphone.",
    hint: '',
  },
  {
    key: 'mic-silent',
    level: 'danger',
    action: 'settings',
    text: 'We are not getting any sound from your microphone. The other person probably cannot hear you.',
    hint: 'Check that your headset or mic is not muted and that the right microphone is selected.',
  },
  {
    key: 'call-audio-off',
    level: 'danger',
    action: 'play',
    text: 'Call audio is arriving but is not playing.',
    hint: 'Click Play call audio. If you still hear nothing, check your speaker in Audio settings.',
  },
  {
    key: 'caller-audio-stopped',
    level: 'warning',
    action: 'dismiss',
    text: "The caller's audio has stopped.",
    hint: '',
  },
  {
    key: 'mic-blocked',
    level: 'danger',
    action: 'settings',
    text: 'Microphone access is blocked for VELOR, so callers cannot hear you.',
    hint: 'Allow the microphone (lock icon next to the address bar, or Windows Settings > Privacy > Microphone), then reload VELOR.',
  },
  {
    key: 'no-mic',
    level: 'danger',
    action: 'settings',
    text: 'No microphone found.',
    hint: 'Plug in your headset or microphone, then check Audio settings.',
  },
  {
    key: 'no-speaker',
    level: 'danger',
    action: 'settings',
    text: 'No speaker or headset found, so you will not hear callers.',
    hint: 'Plug in your headset or speakers, then check Audio settings.',
  },
  {
    key: 'last-call-silent',
    level: 'warning',
    action: 'settings',
    text: 'Your last call sent no sound from your microphone.',
    hint: 'Check your microphone in Audio settings before your next call.',
  },
  {
    key: 'mic-missing',
    level: 'warning',
    action: 'settings',
    text: 'Your selected microphone is not connected. Calls will use the system default.',
    hint: '',
  },
  {
    key: 'speaker-missing',
    level: 'warning',
    action: 'settings',
    text: 'Your selected speaker is not connected. Call audio will play on the system default.',
    hint: '',
  },
];

/** The issues that belong to one call and end with it. */
export const CALL_ISSUES: readonly IssueKey[] = ['no-media', 'mic-silent', 'call-audio-off', 'caller-audio-stopped'];

export function isCallIssue(key: IssueKey): boolean {
  return CALL_ISSUES.includes(key);
}

/** The issue the banner shows: the first active one whose snooze (forever, or until a time) is over. */
export function issueToShow(active: ReadonlySet<IssueKey>, snoozes: ReadonlyMap<IssueKey, number>, now: number): AudioIssue | null {
  return ISSUES.find((issue) => active.has(issue.key) && !((snoozes.get(issue.key) ?? 0) > now)) ?? null;
}
