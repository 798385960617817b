// The back end as the voice service sees it (the `BackendForVoice` side of the contract).
import { randomUUID } from 'node:crypto';
import { last10, type SimState } from './state.js';
import { voicemailClip } from './media.js';
import type { SimExtension } from './model.js';
import type { BackendForVoice, VoiceActor, VoiceDirectoryEntry } from './voice-contract.js';

/**
 * Shared gate for token, SIP and number lookups: a missing or inactive extension, or a missing or
 * disabled user, gives null, so each of them refuses in the same way.
 */
function actorOf(state: SimState, ext: SimExtension | undefined): VoiceActor | null {
  if (!ext || !ext.active) return null;
  const user = state.user(ext.userId);
  if (!user || user.disabled) return null;
  return {
    userId: user.id,
    extensionId: ext.id,
    extensionNumber: ext.extensionNumber,
    sipUsername: ext.sipUsername,
    name: state.shownName(user),
  };
}

export function backendForVoice(state: SimState): BackendForVoice {
  return {
    validateVoiceToken(token) {
      // Checking does not use the token up. The extension is looked up afresh each time, so
      // deactivating it turns an unexpired token into null.
      const entry = state.tokens.checkVoiceToken(token);
      return entry ? actorOf(state, state.extension(entry.extensionId)) : null;
    },
    validateSipLogin(username, password) {
      const ext = state.data.extensions.find((e) => e.sipUsername === username);
      return ext && ext.sipPassword === password ? actorOf(state, ext) : null;
    },
    findExtension(numberOrSip) {
      // "sip:204@host" yields "204", tried as SIP username or extension number but not as a phone
      // number. Other input is first stripped to digits and matched as an extension number, then
      // compared by its last ten digits with caller-ID and DID numbers.
      const sipUser = /^sip:([^@]+)@/i.exec(numberOrSip)?.[1];
      const ext = sipUser
        ? state.data.extensions.find((e) => e.sipUsername === sipUser || e.extensionNumber === sipUser)
        : (state.extensionByNumber(numberOrSip.replace(/\D/g, '')) ?? state.extensionByPhone(numberOrSip));
      return actorOf(state, ext);
    },
    callerName(number) {
      // No user id is passed, so the lookup uses 0 rather than a particular user's private
      // contacts. An unknown number's empty name becomes undefined.
      return state.nameForNumber(number).name || undefined;
    },
    recordCall(record) {
      const remote = record.direction === 'inbound' ? record.fromNumber : record.toNumber;
      // The extension's user id lets that user's private contacts name the far party; an unknown
      // extension falls back to 0. The recipient id comes from this lookup even when the record
      // brings its own name.
      const resolved = state.nameForNumber(remote, state.extension(record.extensionId)?.userId ?? 0);
      const remoteName = (record.direction === 'inbound' ? record.fromName : record.toName) || resolved.name;
      state.data.calls.push({
        id: state.nextId(),
        callUuid: record.callUuid || randomUUID(),
        extensionId: record.extensionId,
        direction: record.direction,
        answered: record.status === 'answered' || record.status === 'completed',
        status: record.status,
        remoteNumber: remote,
        remoteName,
        recipientId: resolved.recipientId,
        initiatedAt: record.startedAt,
        durationSeconds: Math.max(0, Math.round(record.durationSeconds)),
        line: record.direction === 'inbound' ? record.toNumber : '',
      });
    },
    addVoicemail(vm) {
      // One id ties the voicemail row to its media key and seeds the generated clip.
      const id = state.nextId();
      const audioKey = `voicemail/${id}.wav`;
      // Without supplied audio the clip lasts at least 2 seconds, while the row's duration is
      // rounded with a floor of 1: 0.4 gives a 2-second clip listed as 1.
      state.data.media.set(audioKey, { contentType: 'audio/wav', body: vm.audio ?? voicemailClip(Math.max(2, vm.durationSeconds), id) });
      state.data.voicemails.push({
        id,
        extensionId: vm.extensionId,
        type: 'voicemail',
        status: 'new',
        callerName: vm.callerName ?? state.nameForNumber(vm.callerNumber).name,
        callerNumber: vm.callerNumber,
        durationSeconds: Math.max(1, Math.round(vm.durationSeconds)),
        createdAt: state.now(),
        transcription: vm.transcription ?? '',
        audioKey,
        conversationId: '',
      });
    },
    parked() {
      // Copies keep a caller's edits to an entry out of the stored slots.
      return state.data.parked.map((p) => ({ ...p }));
    },
    removeParked(slot) {
      state.data.parked = state.data.parked.filter((p) => p.slot !== slot);
    },
    deskRules(extensionId) {
      const ext = state.extension(extensionId);
      if (!ext) return null;
      // The forwarding target is stored as an extension id but reported as an extension number,
      // empty when the id matches none.
      return {
        dnd: ext.presence.status === 'dnd',
        dndAction: ext.dndAction,
        dndNumber: ext.dndNumber,
        dndExtension: state.extension(ext.dndExtensionId)?.extensionNumber ?? '',
      };
    },
    noteOnCall(extensionId, onCall) {
      const ext = state.extension(extensionId);
      if (ext) ext.presence.onCall = onCall;
    },
    noteRinging(ringing) {
      // "+1 555 123 4567" is kept as "5551234567"; a line without digits keeps its original text
      // instead of becoming empty.
      state.noteRinging({ ...ringing, line: last10(ringing.line) || ringing.line });
    },
    directory() {
      const callers: VoiceDirectoryEntry[] = [
        ...state.data.patients.map((p) => ({ kind: 'patient' as const, name: `${p.firstName} ${p.lastName}`, number: p.phone })),
        ...state.data.extensions.flatMap((e) => {
          const user = state.user(e.userId);
          // An extension whose user is missing is dropped, but inactive ones stay listed, unlike
          // in `actorOf`.
          return user
            ? [{ kind: 'coworker' as const, name: state.shownName(user), number: e.callerIdNumber, extension: e.extensionNumber }]
            : [];
        }),
      ];
      const lines = state.data.extensions.map((e) => e.didNumber).filter(Boolean);
      // The public number must stay first, since position marks the main line.
      return { practiceLines: [state.data.practice.publicNumber, ...lines], callers };
    },
    addInboundText(extensionId, fromNumber, body) {
      const owner = state.extension(extensionId)?.userId ?? 0;
      // Text beyond 1600 characters is cut, and an unknown extension files the message under owner
      // 0.
      state.data.messages.push({
        id: state.nextId(),
        line: 'private',
        ownerUserId: owner,
        phone: last10(fromNumber),
        direction: 'inbound',
        message: body.slice(0, 1600),
        timestamp: state.now(),
        read: false,
      });
    },
  };
}
