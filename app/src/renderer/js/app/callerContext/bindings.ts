// Wiring of the "Call Pop" tab: showing it starts the demo call, hiding it ends it.
import { listen } from '../../lib/listen.js';
import type { CallerContextReach } from './reach.js';

export interface CallerContextBindingOps {
  bindCallerContextControls(): void;
}

export const callerContextBindingOps: CallerContextBindingOps & ThisType<CallerContextReach> = {
  bindCallerContextControls() {
    listen(this.elements.tabCallpop, 'shown.bs.tab', () => this.showDemoIncomingCall());
    listen(this.elements.tabCallpop, 'hidden.bs.tab', () => this.hideDemoIncomingCall());
  },
};
