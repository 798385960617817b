import type { Softphone } from '../softphone.js';

export interface CoreFields {
  apiUrl: string;
  serverUrl: string;
}

export interface CoreOps {
  init(): Promise<void>;
}

export function coreFields(): CoreFields {
  return { apiUrl: '', serverUrl: '' };
}

export const coreOps: CoreOps & ThisType<Softphone> = {
  async init() {
    this.openUpdateModal();
    
  },
};
