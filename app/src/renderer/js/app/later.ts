// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { CoworkerMatch } from './communications/contact-list.js';
import type { Softphone } from './softphone.js';

export interface LaterOps {
  /** Fills the SIP tab's read-only fields from the extension record. */
  populateSipFields(): void;
  // Controls and events wired by the application controller
  showProfile(): Promise<void>;
  loadTeam(silent?: boolean): Promise<void>;
  /** Puts an extension number in the dial input and dials. */
  callExtension(extension: string): void;
  /** The co-worker whose caller-ID number is this number's; none until the directory has loaded. */
  _lookupCoworkerByPhone(phone: string): CoworkerMatch | null;
  /** Paints the open message thread's avatar from a co-worker match or the header name. */
  _applyThreadAvatar(match: CoworkerMatch | null, name: string): void;
}

export const laterOps: LaterOps & ThisType<Softphone> = {
  populateSipFields() {},
  async showProfile() {},
  async loadTeam() {},
  callExtension() {},
  _lookupCoworkerByPhone() {
    return null;
  },
  _applyThreadAvatar() {},
};
