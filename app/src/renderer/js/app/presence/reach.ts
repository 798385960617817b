/*
 * Declares the type that presence methods see as this: presence's own fields and operations, the
 * core services, and a few picked members of the calling and communications areas.
 */
import type { PresenceFields, PresenceOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { CommunicationsFields, CommunicationsOps } from '../communications/index.js';

export type PresenceReach = PresenceFields &
  PresenceOps &
  CoreServices &
  Pick<CallingOps, 'callNumber'> &
  Pick<CallingFields, 'state' | 'telnyxClient' | 'telnyxReady'> &
  Pick<CommunicationsOps, 'renderContacts' | 'renderContactsScopeTabs'> &
  Pick<CommunicationsFields, 'allContacts' | 'contactsLoaded'>;
