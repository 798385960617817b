/*
 * Gives calling's methods the type of `this`: calling's own fields and operations, the core
 * services, and a picked part of settings, communications, presence and caller context. The
 * imports are type-only, so they add no runtime dependency between the areas.
 */
import type { CallingFields, CallingOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { SettingsFields, SettingsOps } from '../settings/index.js';
import type { CommunicationsFields, CommunicationsOps } from '../communications/index.js';
import type { PresenceOps } from '../presence/index.js';
import type { CallerContextOps } from '../callerContext/index.js';

/**
 * Each Pick keeps the coupling explicit: a method typed with this `this` that uses an unlisted
 * settings or presence member does not compile.
 */
export type CallingReach = CallingFields &
  CallingOps &
  CoreServices &
  Pick<SettingsOps, 'applyAudioInputDevice' | 'saveSetting' | 'startMicTest' | 'stepSettingsAside' | 'storedRelaySettings'> &
  Pick<SettingsFields, 'micTestStream' | 'settings'> &
  Pick<CommunicationsOps, 'filterCalls' | 'loadRecentCalls' | 'renderCallsTable' | 'showLastCallNote'> &
  Pick<CommunicationsFields, 'allCalls'> &
  Pick<PresenceOps, 'loadQueueState' | 'renderTransferTargets' | 'setStatus' | 'setTeamListShown'> &
  Pick<CallerContextOps, 'followCaller' | 'updateCallDisplay'>;
