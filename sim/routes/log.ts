// The fire-and-forget diagnostic log: kept for the control API to read back.
import { ok, type Router } from '../router.js';

export function registerLog(r: Router): void {
  r.open('POST', '/log/client.cfm', ({ body, state }) => {
    state.diagnostics.push({ at: state.now(), body });
    if (state.diagnostics.length > 1000) state.diagnostics.shift();
    return ok();
  });
}
