// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { Softphone } from './softphone.js';

export interface LaterOps {
  openUpdateModal(): void;
  /** Refreshes the "What's new" dialog from the pending update. */
  renderUpdateModal(): void;
  stopSmsPoll(): void;
  // Controls and events wired by the application controller
  handleUpdateAction(): void;
  /** Opens the message thread of a number; a third argument is ignored. */
  openSmsThread(number: string, name: string, extra?: unknown): Promise<void>;
  /** Opens the patient page of a patient record id. */
  openPatient(recipientId: number | string): Promise<void>;
  loadSmsConversations(search?: string): Promise<void>;
  startSmsPoll(): void;
  setSmsScope(scope: string): void;
  showNewSms(): void;
  hideNewSms(): void;
  sendNewSms(): Promise<void>;
  searchSmsContacts(text: string): void;
  sendSmsReply(): Promise<void>;
  saveCurrentThreadContact(): void;
}

export const laterOps: LaterOps & ThisType<Softphone> = {
  openUpdateModal() {},
  renderUpdateModal() {},
  stopSmsPoll() {},
  handleUpdateAction() {},
  async openSmsThread() {},
  async openPatient() {},
  async loadSmsConversations() {},
  startSmsPoll() {},
  setSmsScope() {},
  showNewSms() {},
  hideNewSms() {},
  async sendNewSms() {},
  searchSmsContacts() {},
  async sendSmsReply() {},
  saveCurrentThreadContact() {},
};
