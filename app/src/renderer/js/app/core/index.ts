import type { Softphone } from '../softphone.js';
import { apiFields, apiOps, type ApiFields, type ApiOps } from './api.js';
import { backendFields, backendOps, type BackendFields, type BackendOps } from './backend.js';
import { loginOps, type LoginOps } from './login.js';
import { sessionFields, sessionOps, type SessionFields, type SessionOps } from './session.js';
import { userResetFields, userResetOps, type UserResetFields, type UserResetOps } from './user-reset.js';
import { bindingOps, type BindingOps } from './bindings.js';
import { dialogOps, type DialogOps } from './dialog.js';
import { elementsFields, elementsOps, type ElementsFields, type ElementsOps } from './elements.js';
import { noticeOps, type NoticeOps } from './notices.js';
import { announcerOps, type AnnouncerOps } from './announcer.js';
import { screenOps, type ScreenOps } from './screens.js';
import { shellEventOps, type ShellEventOps } from './shell-events.js';
import { startOps, type StartOps } from './start.js';

export type { ApiReply, HttpMethod, LogLevel } from './api.js';
export type { ExtensionRecord, UserRecord } from './session.js';
export type { DialogOptions } from './dialog.js';
export type { ScreenElements } from './elements.js';
export type { ToastKind } from './notices.js';

export interface CoreFields
  extends BackendFields,
    ApiFields,
    SessionFields,
    UserResetFields,
    ElementsFields {}

export interface CoreOps
  extends BackendOps,
    ApiOps,
    SessionOps,
    LoginOps,
    UserResetOps,
    StartOps,
    ElementsOps,
    BindingOps,
    ShellEventOps,
    ScreenOps,
    NoticeOps,
    AnnouncerOps,
    DialogOps {}

export function coreFields(): CoreFields {
  return {
    ...backendFields(),
    ...apiFields(),
    ...sessionFields(),
    ...userResetFields(),
    ...elementsFields(),
  };
}

export const coreOps: CoreOps & ThisType<Softphone> = {
  ...backendOps,
  ...apiOps,
  ...sessionOps,
  ...loginOps,
  ...userResetOps,
  ...startOps,
  ...elementsOps,
  ...bindingOps,
  ...shellEventOps,
  ...screenOps,
  ...noticeOps,
  ...announcerOps,
  ...dialogOps,
};
