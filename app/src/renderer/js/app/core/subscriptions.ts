// What core does when another area's news arrives.
import { setText } from '../../lib/dom.js';
import type { CoreReach } from './reach.js';

export function subscribeCore(phone: CoreReach): void {
  phone.onSignedOut(() => {
    const e = phone.elements;
    setText(e.headerUserName, '');
    setText(e.extensionBadge, 'Ext: ---');
    if (e.dialNumber) e.dialNumber.value = '';
  });
}
