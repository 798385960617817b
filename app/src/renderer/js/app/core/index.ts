import type { Softphone } from '../softphone.js';
import { apiFields, apiOps, type ApiFields, type ApiOps } from './api.js';
import { backendFields, backendOps, type BackendFields, type BackendOps } from './backend.js';
import { loginOps, type LoginOps } from './login.js';
import { sessionFields, sessionOps, type SessionFields, type SessionOps } from './session.js';
import { userResetFields, userResetOps, type UserResetFields, type UserResetOps } from './user-reset.js';

export type { ApiReply, HttpMethod, LogLevel } from './api.js';
export type { ExtensionRecord, UserRecord } from './session.js';

export interface CoreFields extends BackendFields, ApiFields, SessionFields, UserResetFields {}

export interface CoreOps extends BackendOps, ApiOps, SessionOps, LoginOps, UserResetOps {
  init(): Promise<void>;
}

export function coreFields(): CoreFields {
  return { ...backendFields(), ...apiFields(), ...sessionFields(), ...userResetFields() };
}

export const coreOps: CoreOps & ThisType<Softphone> = {
  ...backendOps,
  ...apiOps,
  ...sessionOps,
  ...loginOps,
  ...userResetOps,
  async init() {
    this.openUpdateModal();
    
  },
};
