// The practice's extensions with presence, the user's own presence and do-not-disturb
// destination, and queue membership with its pause.
import { fail, int, ok, str, type Router } from '../router.js';
import type { SimState } from '../state.js';
import type { SimExtension, SimQueueAgent } from '../model.js';

/**
 * Statuses a user may set. The comparison is exact, so "Busy" is refused while "busy" is accepted.
 */
const PRESENCE = ['available', 'busy', 'away', 'dnd', 'offline'] as const;
const DND_ACTIONS = ['voicemail', 'number', 'extension', 'hangup'] as const;

/**
 * An extension whose user cannot be found is still listed, with user set to null. The presence key
 * is left out entirely unless requested, and it is a shallow copy, so adding to the reply does not
 * alter the stored presence.
 */
function extensionRow(state: SimState, ext: SimExtension, withPresence: boolean) {
  const user = state.user(ext.userId);
  return {
    id: ext.id,
    extensionNumber: ext.extensionNumber,
    active: ext.active,
    callerIdName: ext.callerIdName,
    callerIdNumber: ext.callerIdNumber,
    user: user
      ? {
          id: user.id,
          firstName: user.firstName,
          lastName: user.lastName,
          login: user.login,
          displayName: user.displayName,
          avatarUrl: user.avatarUrl,
        }
      : null,
    ...(withPresence ? { presence: { ...ext.presence } } : {}),
  };
}

/**
 * Builds the reply for both queue routes, including the failure replies. Without an agent it
 * returns the same keys with empty values, so the client can read one shape in all cases.
 */
function queueState(state: SimState, agent: SimQueueAgent | undefined) {
  if (!agent) return { queues: [], paused: false, partiallyPaused: false, pauseReason: '', pausedSeconds: 0 };
  // Pause belongs to the agent, not to a single queue: the one flag is copied onto every queue
  // row, which is why partiallyPaused is a constant false. Seconds are rounded down, so a pause
  // begun at 10000 ms and read at 75900 ms shows 65.
  return {
    queues: agent.queues.map((q) => ({ ...q, paused: agent.paused })),
    paused: agent.paused,
    partiallyPaused: false,
    pauseReason: agent.paused ? agent.pauseReason : '',
    pausedSeconds: agent.paused ? Math.floor((state.now() - agent.pausedAt) / 1000) : 0,
  };
}

export function registerExtensions(r: Router): void {
  r.add('GET', '/extensions/index.cfm', ({ state, query }) => {
    const withPresence = query.get('includePresence') === 'true';
    return ok({ extensions: state.data.extensions.map((e) => extensionRow(state, e, withPresence)) });
  });

  r.add('GET', '/extensions/presence.cfm', ({ ext }) =>
    ok({
      presence: {
        extensionId: ext.id,
        status: ext.presence.status,
        onCall: ext.presence.onCall,
        dndAction: ext.dndAction,
        dndNumber: ext.dndNumber,
        dndExtensionId: ext.dndExtensionId,
      },
    }),
  );

  r.add('PUT', '/extensions/presence.cfm', ({ body, ext }) => {
    const status = str(body.status, 20);
    if (!(PRESENCE as readonly string[]).includes(status)) return fail('Unknown status');
    ext.presence.status = status;
    return ok({ status });
  });

  r.add('PUT', '/extensions/detail.cfm', ({ state, query, body, ext }) => {
    // The query id must name the caller's own extension. The writes below go to ext from the
    // signed-in context, so the id serves as a check and does not select a record.
    if (int(query.get('id')) !== ext.id) return fail('You can only change your own extension', 403);
    // An empty action counts as voicemail, so sending none resets the destination.
    const action = str(body.dndAction, 20) || 'voicemail';
    if (!(DND_ACTIONS as readonly string[]).includes(action)) return fail('Unknown do-not-disturb action');
    const number = str(body.dndNumber, 30).trim();
    const target = int(body.dndExtensionId);
    // Only digits are counted, so "(555) 123-4567" passes with ten. The number is stored as typed,
    // punctuation included.
    if (action === 'number' && number.replace(/\D/g, '').length < 10) return fail('Enter a 10-digit forward number');
    // The target must exist and differ from the caller's extension, which keeps do-not-disturb
    // from pointing back at itself.
    if (action === 'extension' && (!state.extension(target) || target === ext.id)) return fail('Choose another extension');
    // Writes start only after every check has passed. The fields that do not belong to the chosen
    // action are cleared, so switching from number to voicemail leaves an empty dndNumber and a
    // dndExtensionId of 0, with no stale destination behind.
    ext.dndAction = action;
    ext.dndNumber = action === 'number' ? number : '';
    ext.dndExtensionId = action === 'extension' ? target : 0;
    return ok({ dndAction: ext.dndAction, dndNumber: ext.dndNumber, dndExtensionId: ext.dndExtensionId });
  });

  r.add('GET', '/queues/agent.cfm', ({ state, user }) =>
    ok(
      queueState(
        state,
        state.data.queues.find((q) => q.userId === user.id),
      ),
    ),
  );

  r.add('POST', '/queues/agent.cfm', ({ state, user, body }) => {
    const agent = state.data.queues.find((q) => q.userId === user.id);
    // Not being in a queue is reported as a failure with HTTP status 200, and the empty queue
    // state goes along with it.
    if (!agent) return fail('You are not a member of any queue', 200, queueState(state, agent));
    const action = str(body.action, 20);
    if (action === 'pause') {
      // Pausing while already paused replaces the reason and restarts the timer from zero.
      agent.paused = true;
      agent.pauseReason = str(body.reason, 40);
      agent.pausedAt = state.now();
    } else if (action === 'resume') {
      // pausedAt keeps its old value here, which does no harm because queueState reads it only
      // while paused is true.
      agent.paused = false;
      agent.pauseReason = '';
    } else {
      return fail('Unknown action', 200, queueState(state, agent));
    }
    return ok(queueState(state, agent));
  });
}
