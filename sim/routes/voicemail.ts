// Voicemail of the signed-in user's extension, with its audio behind the same bearer check.
import { fail, int, ok, str, type AuthedCtx, type Router } from '../router.js';
import { isoTime } from '../state.js';
import type { SimVoicemail } from '../model.js';

const STATUSES = ['new', 'read', 'saved'] as const;

/**
 * The recording link leads to the audio route below, which repeats the ownership check through
 * own. It is empty when there is no audio key, so clients can test it before offering playback.
 */
function row(vm: SimVoicemail) {
  return {
    id: vm.id,
    type: vm.type,
    status: vm.status,
    callerName: vm.callerName,
    callerNumber: vm.callerNumber,
    durationSeconds: vm.durationSeconds,
    createdAt: isoTime(vm.createdAt),
    transcription: vm.transcription,
    recordingUrl: vm.audioKey ? `/api/voicemail/audio.cfm?id=${vm.id}` : '',
    conversationId: vm.conversationId,
  };
}

/**
 * Voicemail belongs to an extension, not a user. A message of another extension gives undefined,
 * the same as an unknown id.
 */
function own(ctx: AuthedCtx): SimVoicemail | undefined {
  const id = int(ctx.query.get('id'));
  return ctx.state.data.voicemails.find((v) => v.id === id && v.extensionId === ctx.ext.id);
}

export function registerVoicemail(r: Router): void {
  r.add('GET', '/voicemail/index.cfm', ({ state, ext, query }) => {
    // Sorting the filtered copy leaves the stored order alone.
    const mine = state.data.voicemails.filter((v) => v.extensionId === ext.id).sort((a, b) => b.createdAt - a.createdAt);
    // Counted before the status filter and limit, so the figures describe the whole mailbox. Read
    // messages appear only in the total: three new, two read and one saved give 3, 1 and 6.
    const counts = {
      new: mine.filter((v) => v.status === 'new').length,
      saved: mine.filter((v) => v.status === 'saved').length,
      total: mine.length,
    };
    if (query.get('countOnly') === '1') return ok({ counts });
    // An empty status means all; an unknown one is no error and simply matches nothing.
    const status = str(query.get('status'), 20) || 'all';
    const limit = Math.min(Math.max(int(query.get('limit')) || 50, 1), 200);
    const messages = mine
      .filter((v) => status === 'all' || v.status === status)
      .slice(0, limit)
      .map(row);
    return ok({ messages, counts });
  });

  r.add('GET', '/voicemail/detail.cfm', (ctx) => {
    const vm = own(ctx);
    if (!vm) return fail('Voicemail not found', 404);
    // Opening a message marks it read, so this GET changes state. Saved messages stay saved, and
    // the change comes before row so that the reply already shows it.
    if (vm.status === 'new') vm.status = 'read';
    return ok({ message: row(vm) });
  });

  r.add('PUT', '/voicemail/detail.cfm', (ctx) => {
    const vm = own(ctx);
    if (!vm) return fail('Voicemail not found', 404);
    const status = str(ctx.body.status, 20);
    // This check is what justifies the cast below. "new" is allowed, so a message can be made
    // unread again.
    if (!(STATUSES as readonly string[]).includes(status)) return fail('Unknown status');
    vm.status = status as SimVoicemail['status'];
    return ok({ message: row(vm) });
  });

  r.add('DELETE', '/voicemail/detail.cfm', (ctx) => {
    const vm = own(ctx);
    if (!vm) return fail('Voicemail not found', 404);
    ctx.state.data.voicemails = ctx.state.data.voicemails.filter((v) => v !== vm);
    return ok();
  });

  r.add('GET', '/voicemail/audio.cfm', (ctx) => {
    const vm = own(ctx);
    // No message, no audio key and no stored clip all end in the same 404. A clip can exist only
    // if vm does, which is why the assertion in the filename holds.
    const clip = vm?.audioKey ? ctx.state.media(vm.audioKey) : undefined;
    if (!clip) return fail('Recording not found', 404);
    return {
      body: clip.body,
      contentType: clip.contentType,
      headers: { 'Content-Disposition': `inline; filename="voicemail-${vm!.id}.wav"` },
    };
  });
}
