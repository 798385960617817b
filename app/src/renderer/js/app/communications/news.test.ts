/*
 * Plays the alert chime through a fake audio context and checks which notes come out. Every case
 * starts from an idle phone, changes at most one condition, calls `_announceSms` directly and
 * compares the recorded frequencies with the expected list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../../../../../test/fakes/audio-context.js';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { resetPageAudio } from '../calling/page-audio.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

describe('the alert sound of a new text or missed call', () => {
  let bed: SessionTestbed;
  // Tones of every context made since the reset, in order; silence reads as an empty list, whether
  // or not a context was made.
  const chimes = () => FakeAudioContext.made.flatMap((context) => context.tones.map((tone) => tone.hz));

  beforeEach(() => {
    FakeAudioContext.made = [];
    resetPageAudio();
    vi.stubGlobal('AudioContext', FakeAudioContext);
    bed = createTestbed({}, []);
    // The state must be 'idle' here, since `_playNewsSound` returns early in any other one.
    setFields(bed.phone, { accessToken: 'access', state: 'idle' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    removeFakeShell();
  });

  it.each([
    ['Alerts allow it', () => {}, [880, 660]],
    ['the sound is switched off', () => (bed.phone.settings.notifications.newsSound = false), []],
    ['Do Not Disturb is on', () => (bed.phone._userPresence = 'dnd'), []],
    ['a call has the speaker', () => (bed.phone.state = 'active'), []],
  ])('a new text plays two short notes only when %s', (_when, arrange, notes) => {
    arrange();
    bed.phone._announceSms('New message from Grace Kim', 'Grace Kim: Hi');
    expect(chimes()).toEqual(notes);
  });
});
