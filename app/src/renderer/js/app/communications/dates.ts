// Dates on screen follow the practice's clock: when its time zone arrives after a list was
// drawn, the lists that show times are drawn again from what they hold.
import type { CommunicationsReach } from './reach.js';

export interface DatesOps {
  /** Redraws the call history (keeping its search), the voicemail list and the open message thread. */
  redrawDates(): void;
}

export const datesOps: DatesOps & ThisType<CommunicationsReach> = {
  redrawDates() {
    if (this.allCalls.length > 0) {
      this.renderCallsTable(this.allCalls);
      this.filterCalls(this.elements.callsSearch?.value ?? '');
    }
    if (this.voicemailMessages.length > 0) this.renderVoicemailList();
    if (this.smsCurrentThread) this.renderSmsMessages();
  },
};
