// What the settings area does when another area's news arrives.
import type { SettingsReach } from './reach.js';

export function subscribeSettings(phone: SettingsReach): void {
  // The next user of a shared computer must not find the previous one's screen open.
  phone.onWillSignOut(() => phone.hideSettings());
  // A call comes to the front: the screen steps aside for it and comes back, as it was, after it.
  phone.onPhoneStateChanged(({ state }) => {
    if (state === 'idle') phone.returnSettings();
    else phone.stepSettingsAside();
  });
}
