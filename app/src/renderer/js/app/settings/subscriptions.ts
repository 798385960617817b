// What the settings area does when another area's news arrives.
import type { Softphone } from '../softphone.js';

export function subscribeSettings(phone: Softphone): void {
  // The next user of a shared computer must not find the previous one's screen open.
  phone.onWillSignOut(() => phone.hideSettings());
}
