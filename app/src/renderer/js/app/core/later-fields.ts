// State of the areas that are not built yet, with their empty start values. Each group moves to
// its own area when that area lands.
import type { CoworkerRecord } from '../communications/contact-list.js';

export interface LaterFields {
  // Co-worker directory: unset until its first successful load
  _teamCache: CoworkerRecord[] | null;
}

export function laterFields(): LaterFields {
  return {
    _teamCache: null,
  };
}
