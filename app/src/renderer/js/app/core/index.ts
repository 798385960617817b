/*
 * Joins the core areas into one set of start fields, one flat set of methods and one list of the
 * fields that outlive a sign-out. The methods of all areas meet on a single `this`, which is how
 * one area reads another's state or calls its methods. The back-end fields are kept by reading
 * their names from `backendFields()` at load, so a new one is kept automatically; a session or API
 * field is lost at sign-out unless it is named in the list.
 */
import type { CoreReach } from './reach.js';
import { apiFields, apiOps, type ApiFields, type ApiOps } from './api.js';
import { backendFields, backendOps, type BackendFields, type BackendOps } from './backend.js';
import { loginOps, type LoginOps } from './login.js';
import { sessionFields, sessionOps, type SessionFields, type SessionOps } from './session.js';
import {
  SESSION_EVENT_KEEPS,
  sessionEventFields,
  sessionEventOps,
  type SessionEventFields,
  type SessionEventOps,
} from './session-events.js';
import { bindingOps, type BindingOps } from './bindings.js';
import { dialogOps, type DialogOps } from './dialog.js';
import { elementsFields, elementsOps, type ElementsFields, type ElementsOps } from './elements.js';
import { noticeOps, type NoticeOps } from './notices.js';
import { announcerOps, type AnnouncerOps } from './announcer.js';
import { screenOps, type ScreenOps } from './screens.js';
import { shellEventOps, type ShellEventOps } from './shell-events.js';
import { startOps, type StartOps } from './start.js';

export { subscribeCore } from './subscriptions.js';
export type { ApiReply, HttpMethod, LogLevel } from './api.js';
export type { ExtensionRecord, UserRecord } from './session.js';
export type { DialogOptions } from './dialog.js';
export type { ScreenElements } from './elements.js';
export type { ToastKind } from './notices.js';

export interface CoreFields extends BackendFields, ApiFields, SessionFields, SessionEventFields, ElementsFields {}

export interface CoreOps
  extends
    BackendOps,
    ApiOps,
    SessionOps,
    LoginOps,
    SessionEventOps,
    StartOps,
    ElementsOps,
    BindingOps,
    ShellEventOps,
    ScreenOps,
    NoticeOps,
    AnnouncerOps,
    DialogOps {}

/**
 * Runs every area's factory anew, so two calls share no record created by the factories. Where two
 * areas use the same field name, the later spread wins silently.
 */
export function coreFields(): CoreFields {
  return {
    ...backendFields(),
    ...apiFields(),
    ...sessionFields(),
    ...sessionEventFields(),
    ...elementsFields(),
  };
}

/**
 * Kept at sign-out: the back-end addresses (settings), the refresh in flight (its reply checks the
 * session), the device identity and app version, the sign-out in progress, the session's guard
 * (a fresh one would leave the last session's tickets current), the page's elements and the event subscriptions.
 */
export const CORE_KEEPS = [
  ...(Object.keys(backendFields()) as (keyof BackendFields)[]),
  '_refreshInFlight',
  'deviceId',
  'deviceName',
  'appVersion',
  '_signingOut',
  '_session',
  'elements',
  ...SESSION_EVENT_KEEPS,
] as const satisfies readonly (keyof CoreFields)[];

/**
 * As with the fields, a method name used in two areas resolves to the later one, so names must be
 * unique across the core.
 */
export const coreOps: CoreOps & ThisType<CoreReach> = {
  ...backendOps,
  ...apiOps,
  ...sessionOps,
  ...loginOps,
  ...sessionEventOps,
  ...startOps,
  ...elementsOps,
  ...bindingOps,
  ...shellEventOps,
  ...screenOps,
  ...noticeOps,
  ...announcerOps,
  ...dialogOps,
};
