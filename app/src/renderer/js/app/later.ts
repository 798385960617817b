// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { Softphone } from './softphone.js';

export interface LaterOps {
  openUpdateModal(): void;
  /** Refreshes the "What's new" dialog from the pending update. */
  renderUpdateModal(): void;
  /** Fills the SIP tab's read-only fields from the extension record. */
  populateSipFields(): void;
  stopSmsPoll(): void;
  // Controls and events wired by the application controller
  handleUpdateAction(): void;
  showProfile(): Promise<void>;
  loadTeam(silent?: boolean): Promise<void>;
  /** Puts an extension number in the dial input and dials. */
  callExtension(extension: string): void;
  /** Opens the message thread of a number; a third argument is ignored. */
  openSmsThread(number: string, name: string, extra?: unknown): Promise<void>;
  /** Opens the patient page of a patient record id. */
  openPatient(recipientId: number | string): Promise<void>;
  /** Opens the pending-forms view of a patient record id, from the forms cache the call-pop cards fill. */
  openCallPopForms(recipientId: number): void;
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
  populateSipFields() {},
  stopSmsPoll() {},
  handleUpdateAction() {},
  async showProfile() {},
  async loadTeam() {},
  callExtension() {},
  async openSmsThread() {},
  async openPatient() {},
  openCallPopForms() {},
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
