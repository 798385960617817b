/*
 * Drives voicemail through a test bed: the list and its polling, the audio player, the save,
 * delete, download and call-back actions, the KIVO transcript modal and the formatting helpers. A
 * typical test sets the back end's list answer with serve, calls loadVoicemails so the phone takes
 * it in, then acts through a method or a button and checks the page, the requests sent and the
 * spies. The bed, the list answer and the blob counter are shared and rebuilt before each test.
 * Order matters: an answer has to be set before the load that should receive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectTab } from '../core/tab-kit.js';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { callBackTarget, formatVmDuration, formatVmTime, type VoicemailMessage } from './voicemail.js';
import { recordingAddress, voicemailFileName } from './voicemail-player.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * Spells out method, path and query as the loader requests them, so a changed filter or limit
 * there has to be changed here too.
 */
const LIST = 'GET /voicemail/index.cfm?status=all&limit=50';
const MIN = 60_000;
const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();

/**
 * Builds a heard, recorded message without a transcription. Overrides are spread last and win even
 * when they are undefined, so durationSeconds: undefined really removes the default 6. Values are
 * typed unknown to let tests pass data the back end should not send.
 */
function vm(id: number, fields: Partial<Record<keyof VoicemailMessage, unknown>> = {}): VoicemailMessage {
  return {
    id,
    type: 'voicemail',
    status: 'read',
    callerName: 'Grace Kim',
    callerNumber: '5125550119',
    durationSeconds: 6,
    createdAt: ago(30),
    transcription: '',
    recordingUrl: `/api/voicemail/audio.cfm?id=${id}`,
    conversationId: '',
    ...fields,
  };
}

describe('voicemail', () => {
  let bed: SessionTestbed;
  // The answer the list route gives next. Tests replace it through serve, or assign a refusal or a
  // network failure directly.
  let list: RouteAnswer;
  let blobs: number;
  const e = () => bed.phone.elements;
  // Queried afresh at each call, so the result reflects the list as it stands now and not rows
  // kept from before a reload.
  const rows = () => [...e().vmList!.querySelectorAll<HTMLElement>('.vm-row')];
  const rowTexts = () =>
    rows().map((r) => [
      r.querySelector('.vm-row-title')!.textContent,
      r.querySelector('.vm-row-detail')!.textContent,
      r.querySelector('.vm-row-end')!.textContent,
    ]);
  // Only swaps the answer; the phone sees nothing until its next load. The count defaults to 0
  // whatever the messages say, so tests that look at the badge pass their own.
  const serve = (messages: unknown, counts: unknown = { new: 0 }) => {
    list = { body: { success: true, messages, counts } };
  };
  // Route keys leave out the /api prefix that recordingUrl carries, while an address on another
  // host is keyed in full.
  const audioRoute = (id: number) => `GET /voicemail/audio.cfm?id=${id}`;
  const detail = (method: string, id: number) => `${method} /voicemail/detail.cfm?id=${id}`;
  const badgesSent = () => bed.shell.calls.filter((c) => c[0] === 'setBadge').map((c) => c[1]);
  const playerShown = () => !e().vmPlayer!.classList.contains('d-none');

  beforeEach(() => {
    bed = createTestbed({}, []);
    // Set directly instead of signing in. Without a token, _fetchVoicemailAudio sends no
    // Authorization header and the bearer check below would fail.
    setFields(bed.phone, { accessToken: 'access' });
    bed.phone.bindEvents();
    vi.spyOn(bed.phone, 'renderBadgeImage').mockReturnValue('');
    // The failure paths under test log warnings, which would otherwise clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    blobs = 0;
    // Numbered URLs show which audio the player holds: the first blob created in a test is
    // blob:vm-1, the second blob:vm-2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:vm-${++blobs}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(e().vmAudio!, 'play').mockResolvedValue();
    serve([]);
    // The handler reads the variable when a request arrives, so a later serve takes effect without
    // registering the route again.
    bed.net.on(LIST, () => list);
    // Ids 1 to 3 get working audio and mark-heard routes. Tests using other ids, or wanting a
    // failure, register their own on top.
    for (const id of [1, 2, 3]) {
      bed.net.on(audioRoute(id), () => ({ body: `audio ${id}` }));
      bed.net.on(detail('GET', id), () => ({ body: { success: true } }));
    }
  });
  afterEach(() => {
    // Tests that switch to fake timers do not switch back themselves, so a frozen clock would leak
    // into the next test without this.
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeFakeShell();
  });

  describe('the list', () => {
    it('shows recorded and KIVO messages as plain text, the new ones marked, and the new count on the tab', async () => {
      expect(e().vmList!.textContent.trim()).toBe('Loading voicemail...');
      serve(
        [
          vm(1, { status: 'new', callerName: '<b>Ann</b>', transcription: 'Call me', durationSeconds: 125 }),
          vm(2, { callerName: '', callerNumber: 'Ext 104', durationSeconds: undefined }),
          vm(3, { callerName: '', callerNumber: '' }),
          vm(4, { type: 'kivo', status: 'new', transcription: '', recordingUrl: '', conversationId: 'c-1' }),
          vm(5, { type: 'kivo', transcription: 'Wants to move her consult', recordingUrl: '' }),
        ],
        { new: 2 },
      );
      await bed.phone.loadVoicemails();

      // Worked out again after the load, a few milliseconds after the message was built. Both ages
      // round down to 30 minutes, so the texts agree.
      const time = formatVmTime(ago(30));
      // Covers the fallbacks in order: a missing name gives way to the number and then to Unknown,
      // and a missing duration reads 0:00. A recorded message only says that it is transcribed,
      // while a KIVO message shows the transcription itself, or a fixed phrase when there is none.
      expect(rowTexts()).toEqual([
        ['<b>Ann</b>', `${time} · Transcribed`, '2:05'],
        ['Ext 104', time, '0:00'],
        ['Unknown', time, '0:06'],
        ['KIVO Voicemail', `${time} · KIVO handled a message`, ''],
        ['KIVO Voicemail', `${time} · Wants to move her consult`, ''],
      ]);
      // The caller name contains a b tag; finding no such element proves it was inserted as text
      // and not parsed as markup.
      expect(e().vmList!.querySelector('b')).toBeNull();
      expect(rows().map((r) => r.classList.contains('vm-row-new'))).toEqual([true, false, false, true, false]);
      expect(rows().map((r) => r.querySelector('.vm-dot .bi-circle-fill') !== null)).toEqual([true, false, false, true, false]);
      expect(rows()[3].querySelector('.bi-robot')).not.toBeNull();
      expect(rows()[3].querySelector('.bi-chevron-right')).not.toBeNull();
      expect(e().vmBadge!.textContent).toBe('2');
      expect(e().vmBadge!.classList.contains('d-none')).toBe(false);
      expect(bed.phone.voicemailLoaded).toBe(true);
    });

    it('says when there are none or the back end refuses, and a failed request changes nothing', async () => {
      await bed.phone.loadVoicemails();
      expect(e().vmList!.textContent).toBe('No voicemail messages');
      expect(e().vmList!.querySelector('.bi-voicemail')).not.toBeNull();

      // Loads one message before the refusal, so the length check below shows that a refusal
      // replaces the list's text but keeps the messages held in memory.
      serve([vm(1)]);
      await bed.phone.loadVoicemails();
      list = { body: { success: false, error: 'nope' } };
      await bed.phone.loadVoicemails();
      expect(e().vmList!.textContent).toBe('Could not load voicemails');
      expect(bed.phone.voicemailMessages).toHaveLength(1);

      serve([vm(1)]);
      await bed.phone.loadVoicemails();
      // Unlike an explicit refusal, a request that fails or returns unreadable data leaves the
      // rendered row in place.
      for (const failure of ['network-error', 'not-json'] as const) {
        list = failure;
        await bed.phone.loadVoicemails();
        expect(rows()).toHaveLength(1);
      }
    });

    it('ignores a reply overtaken by a newer load', async () => {
      let release!: () => void;
      // Captures the answer before waiting, so each request replies with what was served when it
      // arrived, not with what is served when it is released.
      bed.net.on(LIST, async () => {
        const answer = list;
        await new Promise<void>((r) => (release = r));
        return answer;
      });
      serve([vm(1), vm(2)]);
      const slow = bed.phone.loadVoicemails();
      // Must be read before the second load, which overwrites release with its own resolver. It
      // relies on the request reaching the handler before loadVoicemails returns its promise.
      const first = release;
      serve([vm(3)]);
      const fresh = bed.phone.loadVoicemails();
      // Lets the newer reply finish first and the older one last; the older one, with ids 1 and 2,
      // must not replace id 3.
      release();
      await fresh;
      first();
      await slow;
      expect(bed.phone.voicemailMessages.map((m) => m.id)).toEqual([3]);
    });

    it('loads when the VM tab shows, reloads every 30 s while it shows, and stops when it hides', async () => {
      // Has to come before the tab is selected, so that the poll's timer is created on the fake
      // clock.
      vi.useFakeTimers();
      selectTab(e().tabVm);
      // Selecting the tab that already shows must not load again, hence one request below and not
      // two.
      selectTab(e().tabVm);
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.net.sent(LIST)).toHaveLength(1);
      // Two reloads, at 30 and 60 seconds, on top of the first load make three requests.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(bed.net.sent(LIST)).toHaveLength(3);
      // Starting a poll that already runs must not leave two timers going: the next 30 seconds add
      // one request, 3 to 4, and not two.
      bed.phone.startVoicemailPoll();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(bed.net.sent(LIST)).toHaveLength(4);
      selectTab(e().tabCalls);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(bed.net.sent(LIST)).toHaveLength(4);
    });

    it('closes the player at the next reload that no longer holds the open message', async () => {
      serve([vm(1), vm(2)]);
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      // The reload brings new message objects with the same ids, so the player stays open and the
      // highlight returns by id, not by object identity.
      serve([vm(1), vm(2)]);
      await bed.phone.loadVoicemails();
      expect(playerShown()).toBe(true);
      expect(rows()[0].classList.contains('active')).toBe(true);

      serve([vm(2)]);
      await bed.phone.loadVoicemails();
      expect(playerShown()).toBe(false);
      expect(bed.phone.currentVmMessage).toBeNull();
      // Spying on a method that is already spied on returns the existing spy with its recorded
      // calls; several checks below read calls this way.
      expect(vi.spyOn(URL, 'revokeObjectURL')).toHaveBeenCalledWith('blob:vm-1');
    });
  });

  describe('playing', () => {
    it('plays a new message with the bearer header, marks it heard and lowers both badges at once', async () => {
      serve([vm(1, { status: 'new', transcription: 'Please call me back.' }), vm(2, { status: 'new' })], { new: 2 });
      await bed.phone.loadVoicemails();
      expect(badgesSent().at(-1)).toBe(2);

      rows()[0].click();
      // The click handler's promise is out of reach here, so the test polls for the request and
      // then for the badge.
      await vi.waitFor(() => expect(bed.net.sent(detail('GET', 1))).toHaveLength(1));
      await vi.waitFor(() => expect(e().vmBadge!.textContent).toBe('1'));

      // The relative recording path resolves to the back-end server's own origin, which is the
      // condition for attaching the token.
      expect(bed.net.sent(audioRoute(1))[0].headers.Authorization).toBe('Bearer access');
      expect(e().vmAudio!.getAttribute('src')).toBe('blob:vm-1');
      expect(vi.spyOn(e().vmAudio!, 'play')).toHaveBeenCalled();
      expect(e().vmPlayerCaller!.textContent).toBe('Grace Kim');
      expect(e().vmPlayerMeta!.textContent).toBe('0:06');
      expect(e().vmTranscription!.textContent).toBe('Please call me back.');
      expect(e().vmTranscription!.classList.contains('d-none')).toBe(false);
      expect(badgesSent().at(-1)).toBe(1);
      expect(bed.phone.voicemailMessages[0].status).toBe('read');
      expect(rows()[0].classList.contains('vm-row-new')).toBe(false);
      expect(rows().map((r) => r.classList.contains('active'))).toEqual([true, false]);
    });

    it('sends no mark-heard for a heard message, hides an empty transcription and survives a refused autoplay', async () => {
      // A rejected play is swallowed by startPlayback, so the source stays set and the user can
      // still start it by hand.
      vi.spyOn(e().vmAudio!, 'play').mockRejectedValue(new DOMException('autoplay', 'NotAllowedError'));
      // Only the status 'new' triggers the mark-heard request; 'saved' counts as heard already.
      serve([vm(1, { status: 'saved' })]);
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      expect(bed.net.sent(detail('GET', 1))).toHaveLength(0);
      expect(e().vmTranscription!.classList.contains('d-none')).toBe(true);
      expect(e().vmAudio!.getAttribute('src')).toBe('blob:vm-1');
    });

    it('leaves the player silent when the audio is refused, and still marks the message heard', async () => {
      // A 404 makes _fetchVoicemailAudio return null, so no blob URL is created, yet playVoicemail
      // goes on to mark the message heard.
      bed.net.on(audioRoute(1), () => ({ status: 404, body: { success: false } }));
      serve([vm(1, { status: 'new' })], { new: 1 });
      const createObjectURL = vi.spyOn(URL, 'createObjectURL');
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      expect(e().vmAudio!.hasAttribute('src')).toBe(false);
      expect(createObjectURL).not.toHaveBeenCalled();
      expect(bed.phone.vmUnreadCount).toBe(0);

      bed.net.on(audioRoute(2), () => 'network-error');
      // With the mark-heard request failing as well, _markVoicemailHeard returns before touching
      // the status, so the message stays new and the badge stays at 1.
      bed.net.on(detail('GET', 2), () => 'network-error');
      serve([vm(2, { status: 'new' })], { new: 1 });
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      expect(bed.phone.voicemailMessages[0].status).toBe('new');
      expect(e().vmBadge!.textContent).toBe('1');
    });

    it('drops audio that arrives after another message was opened, but still marks the first one heard', async () => {
      let release!: () => void;
      bed.net.on(audioRoute(1), async () => {
        await new Promise<void>((r) => (release = r));
        return { body: 'late audio' };
      });
      serve([vm(1, { status: 'new' }), vm(2)], { new: 1 });
      await bed.phone.loadVoicemails();
      const first = bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      // Makes sure the first request is pending, and release assigned, before the second message
      // is opened.
      await vi.waitFor(() => expect(bed.net.sent(audioRoute(1))).toHaveLength(1));
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[1]);
      release();
      await first;
      // This blob:vm-1 belongs to the second message: the late audio failed the ticket check
      // before createObjectURL, which therefore ran once. Marking heard does not depend on that
      // ticket, so the first message still becomes read.
      expect(e().vmAudio!.getAttribute('src')).toBe('blob:vm-1');
      expect(vi.spyOn(URL, 'createObjectURL')).toHaveBeenCalledTimes(1);
      expect(bed.phone.currentVmMessage!.id).toBe(2);
      expect(bed.phone.voicemailMessages[0].status).toBe('read');
      expect(bed.phone.vmUnreadCount).toBe(0);
    });

    it('opening a message without audio clears the previous one; closing releases it and the highlight', async () => {
      serve([vm(1), vm(2, { recordingUrl: '' })]);
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[1]);
      expect(e().vmAudio!.hasAttribute('src')).toBe(false);
      expect(vi.spyOn(URL, 'revokeObjectURL')).toHaveBeenCalledWith('blob:vm-1');
      expect(bed.phone.vmAudioBlobUrl).toBeNull();

      // Fetches again, because the earlier blob was released when the second message opened; the
      // new one is blob:vm-2, which closing must revoke.
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      e().btnVmClose!.click();
      expect(playerShown()).toBe(false);
      expect(vi.spyOn(URL, 'revokeObjectURL')).toHaveBeenCalledWith('blob:vm-2');
      expect(bed.phone.currentVmMessage).toBeNull();
      expect(rows().some((r) => r.classList.contains('active'))).toBe(false);
    });

    // A path needs its leading slash to be joined to the server; without it the text does not
    // parse as a URL and gives null. Plain http passes for loopback hosts alone, and other schemes
    // are refused even though they parse.
    it.each([
      ['/api/voicemail/audio.cfm?id=1', 'https://portal.quorval.com/api/voicemail/audio.cfm?id=1'],
      ['https://media.example.com/a.mp3', 'https://media.example.com/a.mp3'],
      ['http://127.0.0.1:9000/a.wav', 'http://127.0.0.1:9000/a.wav'],
      ['http://media.example.com/a.mp3', null],
      ['javascript:alert(1)', null],
      ['voicemail/a.mp3', null],
      ['', null],
    ])('recording address %j is followed as %j', (raw, expected) => {
      expect(recordingAddress(raw, 'https://portal.quorval.com')?.href ?? null).toBe(expected);
    });

    it('sends the bearer token to the back end only', async () => {
      bed.net.on('GET https://media.example.com/a.mp3', () => ({ body: 'audio' }));
      serve([vm(1, { recordingUrl: 'https://media.example.com/a.mp3' })]);
      await bed.phone.loadVoicemails();
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      expect(bed.net.sent('GET https://media.example.com/a.mp3')[0].headers.Authorization).toBeUndefined();
    });
  });

  describe('player actions', () => {
    // Returns the spy installed in beforeEach, so calling it in a check does not bring back the
    // real showToast.
    const toast = () => vi.spyOn(bed.phone, 'showToast');
    beforeEach(async () => {
      vi.spyOn(bed.phone, 'showToast').mockImplementation(() => {});
      // Tests below pick messages by position: index 0 is heard, 1 and 2 are new.
      serve([vm(1, { status: 'read' }), vm(2, { status: 'new' }), vm(3, { status: 'new' })], { new: 2 });
      await bed.phone.loadVoicemails();
    });

    it('do nothing without an open message', async () => {
      const callNumber = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
      await bed.phone.saveVoicemail();
      await bed.phone.deleteVoicemail();
      await bed.phone.downloadVoicemail();
      bed.phone.callBackVoicemail();
      // Filtered to detail and audio paths because the setup has already sent a list request.
      expect(bed.net.requests.filter((r) => r.path.includes('detail') || r.path.includes('audio'))).toHaveLength(0);
      expect(toast()).not.toHaveBeenCalled();
      expect(callNumber).not.toHaveBeenCalled();
    });

    it('Close and Download carry their tooltips', () => {
      expect([e().btnVmClose!.title, e().btnVmDownload!.title]).toEqual(['Close', 'Download audio file']);
    });

    it('Save marks the message saved; Delete removes it, closes the player and recounts', async () => {
      bed.net.on(detail('PUT', 2), () => ({ body: { success: true } }));
      // An empty body still counts as a successful delete; the failing cases below need an
      // explicit success: false or a broken reply.
      bed.net.on(detail('DELETE', 2), () => ({ body: {} }));
      // Assigned directly instead of played, so no mark-heard request changes the status before
      // Save does.
      bed.phone.currentVmMessage = bed.phone.voicemailMessages[1]!;
      await bed.phone.saveVoicemail();
      expect(bed.net.sent(detail('PUT', 2))[0].body).toEqual({ status: 'saved' });
      expect(bed.phone.voicemailMessages[1].status).toBe('saved');
      expect(rows()[1].classList.contains('vm-row-new')).toBe(false);
      expect(toast()).toHaveBeenLastCalledWith('Voicemail saved', 'success');
      expect(e().btnVmSave!.disabled).toBe(false);

      // Playing the third message opens the player and marks it read, so once the second is gone
      // nothing new remains and the badge hides. The next line points the actions back at the
      // second message, which is why ids 1 and 3 survive.
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[2]);
      bed.phone.currentVmMessage = bed.phone.voicemailMessages[1]!;
      e().btnVmDelete!.click();
      await vi.waitFor(() => expect(toast()).toHaveBeenLastCalledWith('Voicemail deleted', 'success'));
      expect(bed.phone.voicemailMessages.map((m) => m.id)).toEqual([1, 3]);
      expect(rows()).toHaveLength(2);
      expect(playerShown()).toBe(false);
      expect(e().vmBadge!.classList.contains('d-none')).toBe(true);
    });

    // The back end's own error text is shown when it sends one; otherwise the action's general
    // message is used.
    it.each([
      ['save', 'PUT', { body: { success: false, error: 'Locked by admin' } }, 'Locked by admin'],
      ['save', 'PUT', { body: { success: false } }, 'Could not save voicemail'],
      ['save', 'PUT', 'network-error', 'Could not save voicemail'],
      ['delete', 'DELETE', { body: { success: false, error: 'Gone' } }, 'Gone'],
      ['delete', 'DELETE', { body: { success: false } }, 'Could not delete voicemail'],
      ['delete', 'DELETE', 'not-json', 'Could not delete voicemail'],
    ] as const)('a failed %s (%s %j) shows "%s" and changes nothing', async (action, method, answer, text) => {
      bed.net.on(detail(method, 2), () => answer);
      // Opening the message marks it read, which is why id 2 is expected as read below; the failed
      // action itself alters nothing.
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[1]);
      await (action === 'save' ? bed.phone.saveVoicemail() : bed.phone.deleteVoicemail());
      expect(toast()).toHaveBeenLastCalledWith(text, 'danger');
      expect(bed.phone.voicemailMessages.map((m) => [m.id, m.status])).toEqual([
        [1, 'read'],
        [2, 'read'],
        [3, 'new'],
      ]);
      expect(playerShown()).toBe(true);
    });

    // The extension label and punctuation are dropped but a leading plus is kept. A label with no
    // digits after it gives an empty string, meaning there is nothing to dial.
    it.each([
      ['Ext 104', '104'],
      ['+1 (512) 555-0119', '+15125550119'],
      ['512.555.0119', '5125550119'],
      ['', ''],
      [undefined, ''],
      ['Ext ', ''],
    ])('Call Back of the caller number %j dials %j', (callerNumber, expected) => {
      expect(callBackTarget({ callerNumber })).toBe(expected);
    });

    it('Call Back dials through the dial input, and nothing without a caller number', () => {
      const dial = vi.spyOn(bed.phone, 'dial').mockImplementation(() => {});
      // Message 9 is not in the loaded list; Call Back works from currentVmMessage alone.
      bed.phone.currentVmMessage = vm(9, { callerNumber: 'Ext 104' });
      e().btnVmCallback!.click();
      expect(e().dialNumber!.value).toBe('104');
      expect(dial).toHaveBeenCalledTimes(1);
      bed.phone.currentVmMessage = vm(9, { callerNumber: '' });
      bed.phone.callBackVoicemail();
      expect(dial).toHaveBeenCalledTimes(1);
    });

    // A name made only of punctuation is still non-empty, so it wins over the number, is stripped
    // to nothing and ends as unknown. Each run of other characters becomes one hyphen in the
    // caller, but in the date each character is replaced singly: the first ten characters of
    // ../../etc/x become ------etc-.
    it.each([
      [{ callerName: 'Front Desk', createdAt: '2026-03-07T15:30:00Z' }, 'voicemail-front-desk-2026-03-07.mp3'],
      [{ callerName: '!!! ??', callerNumber: '512', createdAt: '2026-03-07' }, 'voicemail-unknown-2026-03-07.mp3'],
      [{ callerName: '', callerNumber: '+1 (512) 555-0119', createdAt: '2026-01-02T00:00:00Z' }, 'voicemail-1-512-555-0119-2026-01-02.mp3'],
      [{ callerName: 'Dr. José Álvarez', createdAt: '2026-03-07' }, 'voicemail-dr-jos-lvarez-2026-03-07.mp3'],
      [{ callerName: 'A'.repeat(50), createdAt: '2026-03-07' }, `voicemail-${'a'.repeat(40)}-2026-03-07.mp3`],
      [{ callerName: '', callerNumber: '', createdAt: '' }, 'voicemail-unknown-2025-12-31.mp3'],
      [{ callerName: 'Ann', createdAt: '../../etc/x' }, 'voicemail-ann-------etc-.mp3'],
    ])('downloads %j as %s', (fields, name) => {
      // The fixed clock matters for the row without a creation time, whose date falls back to
      // today's in UTC.
      expect(voicemailFileName(fields, new Date('2025-12-31T23:59:00Z'))).toBe(name);
    });

    it('Download offers the held audio, or fetches it and releases it 60 s later', async () => {
      const clicks: Array<[string | null, string | null]> = [];
      // A plain function, since it needs the clicked link as this. The attributes are read at
      // click time because offerDownload removes the link right afterwards.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicks.push([this.getAttribute('href'), this.getAttribute('download')]);
      });
      await bed.phone.playVoicemail(bed.phone.voicemailMessages[0]);
      await bed.phone.downloadVoicemail();
      expect(clicks.at(-1)).toEqual(['blob:vm-1', expect.stringMatching(/^voicemail-grace-kim-\d{4}-\d\d-\d\d\.mp3$/)]);
      // Still one audio request: the download reused the blob the player holds.
      expect(bed.net.sent(audioRoute(1))).toHaveLength(1);

      vi.useFakeTimers();
      const revokeObjectURL = vi.spyOn(URL, 'revokeObjectURL');
      // With no held URL the download fetches for itself, giving a second request and blob:vm-2,
      // which it has to release on its own timer. Fake timers are on by now, so that timer can be
      // advanced.
      bed.phone.vmAudioBlobUrl = null;
      await bed.phone.downloadVoicemail();
      expect(bed.net.sent(audioRoute(1))).toHaveLength(2);
      expect(clicks.at(-1)![0]).toBe('blob:vm-2');
      // Must not be revoked straight after the click, as the browser may still be reading the
      // blob.
      expect(revokeObjectURL).not.toHaveBeenCalledWith('blob:vm-2');
      vi.advanceTimersByTime(60_000);
      expect(revokeObjectURL).toHaveBeenCalledWith('blob:vm-2');
      expect(document.querySelector('a[download]')).toBeNull();
    });

    it.each([
      ['a refused reply', { status: 404, body: { success: false } }],
      ['a failed request', 'network-error'],
    ] as const)('Download after %s says so', async (_label, answer) => {
      bed.net.on(audioRoute(1), () => answer);
      // Set without playing, so no audio is held and Download has to fetch. Both failures come
      // back as null and end in the same message.
      bed.phone.currentVmMessage = bed.phone.voicemailMessages[0]!;
      await bed.phone.downloadVoicemail();
      expect(toast()).toHaveBeenLastCalledWith('Could not download voicemail', 'danger');
    });

    it('Download without a recording warns', async () => {
      bed.phone.currentVmMessage = vm(9, { recordingUrl: '' });
      await bed.phone.downloadVoicemail();
      expect(toast()).toHaveBeenLastCalledWith('No audio available for this voicemail', 'warning');
    });
  });

  describe('KIVO messages', () => {
    // The conversation id c/1 has to arrive percent-encoded as c%2F1 for this route to match.
    const CONV = 'GET /kivo/conversations.cfm?id=c%2F1';
    const modalBody = () => document.querySelector('#kivo-vm-modal .kivo-vm-body')!;

    it('open the transcript instead of the player, and are marked heard even without a conversation', async () => {
      // _markVoicemailHeard ignores the reply's body and stops only when the call throws, so even
      // success: false lowers the count from 2 to 1.
      bed.net.on(detail('GET', 4), () => ({ body: { success: false } }));
      serve([vm(4, { type: 'kivo', status: 'new', recordingUrl: '', conversationId: '' }), vm(1, { status: 'new' })], { new: 2 });
      await bed.phone.loadVoicemails();
      rows()[0].click();
      await vi.waitFor(() => expect(bed.phone.vmUnreadCount).toBe(1));
      expect(modalBody().textContent).toBe('No conversation is linked to this message.');
      expect(document.querySelector('#kivo-vm-modal .modal-title')!.textContent).toBe('KIVO Voicemail');
      expect(playerShown()).toBe(false);
      expect(bed.net.requests.some((r) => r.path.includes('audio') || r.path.includes('/kivo/'))).toBe(false);
      expect(bed.phone.voicemailMessages[0].status).toBe('read');
      expect(rows()[0].classList.contains('vm-row-new')).toBe(false);
    });

    it('show the conversation as plain text, sides by role, in one reused modal', async () => {
      // Keys come in upper, lower and mixed use. The empty lower-case title must not hide the
      // filled upper-case one, and the duration arrives as a string.
      bed.net.on(CONV, () => ({
        body: {
          SUCCESS: true,
          CONVERSATION: {
            CALL_SUMMARY_TITLE: 'Reschedule <i>consult</i>',
            call_summary_title: '',
            transcript_summary: 'Wants next week.',
            call_duration_secs: '125',
            transcript: [
              { role: 'Assistant', message: 'Hello, this is KIVO.' },
              { role: 'user', text: 'Can I move my consult?' },
              { role: 'agent', tool_name: 'calendar', message: '' },
              { ROLE: 'AI', MESSAGE: 'Sure.' },
            ],
          },
        },
      }));
      const msg = vm(5, { type: 'kivo', status: 'read', conversationId: 'c/1' });
      await bed.phone.openKivoVoicemail(msg);
      // Opening a second time must reuse the modal element, so the count below stays at one.
      await bed.phone.openKivoVoicemail(msg);
      expect(document.querySelectorAll('#kivo-vm-modal')).toHaveLength(1);
      expect(document.querySelector('#kivo-vm-modal .kivo-vm-caller')!.textContent).toBe('Grace Kim(512) 555-0119');
      const dialled = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => undefined);
      const callBack = [...document.querySelectorAll<HTMLButtonElement>('#kivo-vm-modal .modal-footer button')].find(
        (b) => b.textContent === 'Call back',
      )!;
      callBack.click();
      expect(dialled).toHaveBeenCalledWith('5125550119');
      // Without a number there is nothing to dial, so the button is hidden; the original message
      // is then reopened for the transcript checks.
      await bed.phone.openKivoVoicemail({ ...msg, callerName: '', callerNumber: '' });
      expect([document.querySelector('#kivo-vm-modal .kivo-vm-caller')!.textContent, callBack.classList.contains('d-none')]).toEqual([
        'Unknown caller',
        true,
      ]);
      await bed.phone.openKivoVoicemail(msg);
      const view = modalBody();
      expect(view.querySelector('.fw-semibold')!.textContent).toBe('Reschedule <i>consult</i>');
      expect(view.querySelector('i')).toBeNull();
      expect(view.textContent).toContain('Call length 2m 5s');
      expect(view.textContent).toContain('Wants next week.');
      // Four turns give three bubbles, because the tool call has no text. Assistant and AI both
      // land on the assistant side whatever their letter case, and the speaker label follows the
      // message within the same text.
      expect([...view.querySelectorAll('.kivo-turn')].map((t) => [t.className.replace('kivo-turn ', ''), t.textContent])).toEqual([
        ['kivo-turn-assistant', 'Hello, this is KIVO.KIVO'],
        ['kivo-turn-caller', 'Can I move my consult?Caller'],
        ['kivo-turn-assistant', 'Sure.KIVO'],
      ]);
      expect(bed.net.sent(detail('GET', 5))).toHaveLength(0);
    });

    // A zero or unreadable duration gives no length line, while 45 does. A transcript that is
    // missing, empty, not a list or made only of blank messages gives the same notice.
    it.each([
      [{ call_summary_title: 'Quick one', call_duration_secs: 0, transcript: 'not a list' }, 'Quick one', false],
      [{ transcript: [{ role: 'assistant', message: '' }] }, 'KIVO Conversation', false],
      [{ call_duration_secs: 'abc', transcript: [] }, 'KIVO Conversation', false],
      [{ call_duration_secs: 45 }, 'KIVO Conversation', true],
    ])('a conversation %j is titled %j and says there is no transcript', (conv, title, lengthLine) => {
      const view = bed.phone.renderKivoTranscript(conv);
      expect(view.querySelector('.fw-semibold')!.textContent).toBe(title);
      expect(view.textContent.includes('Call length')).toBe(lengthLine);
      expect(view.querySelector('.kivo-transcript')!.textContent).toBe('No transcript available.');
    });

    it('are closed by sign-out, and a transcript arriving after it is not shown', async () => {
      let answer!: (a: RouteAnswer) => void;
      bed.net.on(CONV, () => new Promise<RouteAnswer>((resolve) => (answer = resolve)));
      const opening = bed.phone.openKivoVoicemail(vm(5, { type: 'kivo', conversationId: 'c/1' }));
      // Waits until the request is out, so that sign-out happens with the transcript still pending
      // and answer is assigned.
      await vi.waitFor(() => expect(bed.net.sent(CONV)).toHaveLength(1));
      const root = document.querySelector('#kivo-vm-modal')!;
      expect(root.classList.contains('show')).toBe(true);
      bed.phone.resetUserState();
      expect(root.classList.contains('show')).toBe(false);
      expect(modalBody().textContent).toBe('');
      // A perfectly good reply, so the modal staying empty can only come from the sign-out before
      // it.
      answer({ body: { success: true, conversation: { call_summary_title: 'Reschedule consult', transcript: [] } } });
      await opening;
      expect(modalBody().textContent).toBe('');
    });

    // A successful reply without a conversation is treated like a refusal; a failed request has
    // its own text.
    it.each([
      [{ body: { success: false } }, 'Transcript unavailable.'],
      [{ body: { success: true } }, 'Transcript unavailable.'],
      ['network-error', 'Could not load the transcript.'],
    ] as const)('a conversation reply %j shows %j', async (answer, text) => {
      bed.net.on(CONV, () => answer);
      await bed.phone.openKivoVoicemail(vm(5, { type: 'kivo', conversationId: 'c/1' }));
      expect(modalBody().textContent).toBe(text);
    });
  });

  // Minutes are not padded, seconds are, and a numeric string is accepted: '61' is one minute and
  // one second, 1:01.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [125, '2:05'],
    [600, '10:00'],
    ['61', '1:01'],
    [undefined, '0:00'],
  ])('a duration of %j seconds reads %s', (seconds, text) => {
    expect(formatVmDuration(seconds)).toBe(text);
  });

  // Ages are rounded down to whole units, so 59.9 minutes reads 59m and one minute short of seven
  // days reads 6d. The fixed now keeps the boundaries exact.
  it.each([
    [0.5, 'Just now'],
    [1, '1m ago'],
    [59.9, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [24 * 60, '1d ago'],
    [7 * 24 * 60 - 1, '6d ago'],
  ])('a message left %f minutes ago reads %s', (minutes, text) => {
    const now = Date.parse('2026-03-07T12:00:00Z');
    expect(formatVmTime(new Date(now - minutes * MIN).toISOString(), now)).toBe(text);
  });

  it('an older message shows its date, an empty or unreadable time nothing', () => {
    const now = Date.parse('2026-03-17T12:00:00Z');
    // Ten days old, so the date is shown, in the given zone: 03:00 UTC is still the evening before
    // in Chicago but already noon of the same day in Tokyo.
    expect(formatVmTime('2026-03-07T03:00:00Z', now, 'America/Chicago')).toBe('3/6/2026');
    expect(formatVmTime('2026-03-07T03:00:00Z', now, 'Asia/Tokyo')).toBe('3/7/2026');
    expect(formatVmTime('', now)).toBe('');
    expect(formatVmTime('soon', now)).toBe('');
  });
});
