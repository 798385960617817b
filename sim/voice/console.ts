// The voice simulator's console: ring the demo user, leave a voicemail, send a text, park
// a caller and inject faults. The page script builds everything with DOM methods;
// no markup is ever made from data.

import type { VoiceDirectory, VoiceDirectoryEntry } from '../voice-contract.js';
import type { LegView, VoiceSimulator } from './simulator.js';

/** Any reply of the control API (the simulator's own JSON): the fields the console reads, all optional. */
type Reply = { success?: boolean; error?: string } & Partial<ReturnType<VoiceSimulator['state']> & VoiceDirectory>;

/** Runs in the browser; serialised into the page, so it must not use anything from outside. */
function consoleScript(): void {
  const api = '/__sim/voice/';
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

  // Sends a POST when a body is given and a GET otherwise; `{}` counts as a body, so `ping` is a
  // POST. A network failure or a reply that isn't JSON is turned into `{ success: false }` instead
  // of a rejection, which is why the click handlers can chain `.then(refresh)` without a catch.
  async function call(path: string, body?: Record<string, unknown>): Promise<Reply> {
    try {
      const res = await fetch(api + path, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
      });
      const json = (await res.json()) as Reply;
      // Successful GETs leave the status line alone; otherwise the two-second poll would wipe the
      // result of the last button pressed.
      if (body) status(json.success ? `${path}: done` : `${path}: ${json.error ?? 'failed'}`);
      return json;
    } catch (err) {
      status(`${path}: ${String(err)}`);
      return { success: false };
    }
  }

  function status(text: string): void {
    $('status').textContent = text;
  }

  function el(tag: string, text?: string, attrs: Record<string, string> = {}): HTMLElement {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    return node;
  }

  function button(text: string, onClick: () => void): HTMLButtonElement {
    const b = el('button', text) as HTMLButtonElement;
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  }

  const extension = () => input('extension').value.trim();
  // Position matters here: the caller options carry an index into this array as their value, so
  // the list and the options have to be replaced together.
  let callers: VoiceDirectoryEntry[] = [];

  // A typed number wins over the selected caller; a typed name without a number is ignored.
  function chosenCaller(): { callerName: string; callerNumber: string } {
    const custom = input('customNumber').value.trim();
    if (custom) return { callerName: input('customName').value.trim(), callerNumber: custom };
    // With no options the select's value is an empty string, which `Number` turns into 0;
    // `callers[0]` is then undefined, and the empty object makes both fields come out as empty
    // strings.
    const entry: Partial<VoiceDirectoryEntry> = callers[Number(select('caller').value)] ?? {};
    // A co-worker without an outside number is rung from the extension instead. `||` rather than
    // `??` lets an empty number fall through too.
    const number = entry.kind === 'coworker' ? entry.number || entry.extension || '' : entry.number || '';
    return { callerName: entry.name ?? '', callerNumber: number };
  }

  async function loadDirectory(): Promise<void> {
    const dir = await call('directory');
    callers = Array.isArray(dir.callers) ? dir.callers : [];
    const callerSelect = select('caller');
    callerSelect.replaceChildren();
    callers.forEach((c, i) => {
      const label = `${c.kind === 'coworker' ? 'Co-worker' : 'Patient'}: ${c.name} ${c.number || c.extension || ''}`;
      callerSelect.append(el('option', label, { value: String(i) }));
    });
    const lineSelect = select('line');
    lineSelect.replaceChildren();
    for (const line of Array.isArray(dir.practiceLines) ? dir.practiceLines : [])
      lineSelect.append(el('option', String(line), { value: String(line) }));
  }

  function renderCalls(calls: LegView[]): void {
    const body = $('calls');
    body.replaceChildren();
    // `filter` returns a new array, so the in-place `reverse` doesn't disturb the order of
    // `state.calls`.
    for (const c of calls.filter((x) => x.state !== 'ended').reverse()) {
      const row = el('tr');
      const media = c.media ? `sent ${c.media.sent} / heard ${c.media.heard} (${c.media.connectionState})` : '';
      // Each unset flag yields a falsy value that the filter removes: a call both held and parked
      // reads "held, parked", and one with no flags gives an empty cell.
      const flags = [c.held && 'held', c.sdkHeld && 'sdk-held', c.parked && 'parked', c.consulting && `consulting ${c.consulting}`]
        .filter(Boolean)
        .join(', ');
      // The order must match the header cells of the calls table in `PAGE`; the buttons go under
      // the last, empty header.
      for (const text of [c.direction, c.extension, c.callerId, c.state, flags, c.dtmf, media]) row.append(el('td', String(text ?? '')));
      const actions = el('td');
      actions.append(
        button('Hang up', () => void call('hangup', { ccid: c.ccid })),
        button('Stop media', () => void call('media', { ccid: c.ccid, sending: false })),
        button('Resume media', () => void call('media', { ccid: c.ccid, sending: true })),
      );
      row.append(actions);
      body.append(row);
    }
  }

  function renderState(state: Reply): void {
    renderCalls(Array.isArray(state.calls) ? state.calls : []);
    const regs = $('registrations');
    regs.replaceChildren();
    for (const r of state.registrations ?? []) {
      regs.append(
        el(
          'li',
          `${r.extension} ${r.loginMethod} ${r.registered ? 'registered' : r.connected ? 'connected' : 'dropped'} (logins ${r.logins}, pings ${r.pings})`,
        ),
      );
    }
    const first = state.registrations?.[0];
    // Fills in the first registered extension only while the field is blank, so a poll doesn't
    // overwrite what the user typed. A field left empty is filled again on the next poll.
    if (!extension() && first) input('extension').value = first.extension;
    const events = $('events');
    events.replaceChildren();
    // Copied before reversing, then cut to the last 30: of 45 events it lists the 45th down to the
    // 16th.
    for (const e of [...(state.events ?? [])].reverse().slice(0, 30)) {
      events.append(el('li', `${new Date(e.at).toLocaleTimeString()} ${e.type} ${e.detail ?? ''}`));
    }
    // These boxes follow the simulator's state on each poll, so a change that didn't take effect
    // flips back. The delay, gateway and outbound inputs are not read back and keep what was
    // typed.
    input('refuseLogin').checked = !!state.faults?.refuseLogin;
    input('noMedia').checked = !!state.faults?.noMedia;
    input('ignorePings').checked = !!state.faults?.ignorePings;
  }

  async function refresh(): Promise<void> {
    const state = await call('state');
    // After a failed poll the last known calls and events stay on screen.
    if (state.success) renderState(state);
  }

  $('ring').addEventListener(
    'click',
    () => void call('ring', { extension: extension(), line: select('line').value, ...chosenCaller() }).then(refresh),
  );
  $('voicemail').addEventListener('click', () => {
    const c = chosenCaller();
    void call('voicemail', {
      extension: extension(),
      ...c,
      transcription: `Hi, this is ${c.callerName || 'a patient'}, please call me back.`,
    });
  });
  $('text').addEventListener(
    'click',
    () => void call('text', { extension: extension(), fromNumber: chosenCaller().callerNumber, body: input('textBody').value }),
  );
  $('park').addEventListener('click', () => void call('park', chosenCaller()).then(refresh));
  $('drop').addEventListener('click', () => void call('drop', { extension: extension() }).then(refresh));
  $('ping').addEventListener('click', () => void call('ping', {}));
  for (const id of ['refuseLogin', 'noMedia', 'ignorePings']) {
    // The computed key sends just the fault that was toggled, with the box's value read at the
    // time of the change.
    input(id).addEventListener('change', () => void call('faults', { [id]: input(id).checked }));
  }
  $('applyRegistration').addEventListener(
    'click',
    () =>
      void call('faults', {
        registrationDelayMs: Number(input('registrationDelayMs').value) || 0,
        gatewayState: select('gatewayState').value,
      }),
  );
  $('reportGateway').addEventListener(
    'click',
    () => void call('gateway', { extension: extension(), state: select('gatewayState').value }).then(refresh),
  );
  $('applyOutbound').addEventListener(
    'click',
    () => void call('outbound', { outcome: select('outcome').value, answerDelayMs: Number(input('answerDelayMs').value) || 0 }),
  );

  // The directory is fetched once per page load, so a changed caller list shows only after a
  // reload; calls, registrations and events are polled.
  void loadDirectory().then(refresh);
  setInterval(() => void refresh(), 2000);
}

/**
 * The script's source is inserted once, when the module loads. It must stay at the end of the
 * body, because it looks elements up as soon as it runs, and a missing id would throw and leave
 * the later handlers unattached. Options without a `value` attribute submit their text, so the
 * outcome labels have to be spelled exactly like the cases in `scheduleOutcome`.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Voice simulator console</title>
<style>
body{font:14px system-ui,sans-serif;margin:16px;color:#222}
fieldset{margin:0 0 12px;border:1px solid #ccc;border-radius:6px}
label{margin-right:12px}
button{margin:2px 6px 2px 0}
table{border-collapse:collapse;width:100%}td{border-bottom:1px solid #eee;padding:4px}
#status{color:#555;min-height:1.2em}
</style></head><body>
<h1>Voice simulator</h1>
<p id="status"></p>
<fieldset><legend>Who</legend>
<label>Extension <input id="extension" size="6"></label>
<label>Caller <select id="caller"></select></label>
<label>or name <input id="customName" size="14"></label>
<label>number <input id="customNumber" size="14"></label>
<label>Line dialled <select id="line"></select></label>
</fieldset>
<fieldset><legend>Events</legend>
<button id="ring" type="button">Ring the extension</button>
<button id="voicemail" type="button">Leave a voicemail</button>
<input id="textBody" size="30" value="Hi, can I move my appointment?">
<button id="text" type="button">Send a text</button>
<button id="park" type="button">Park the caller in a slot</button>
</fieldset>
<fieldset><legend>Faults</legend>
<button id="drop" type="button">Drop the socket</button>
<button id="ping" type="button">Ping clients</button>
<label><input id="refuseLogin" type="checkbox"> Refuse logins</label>
<label><input id="noMedia" type="checkbox"> No media (ICE never connects)</label>
<label><input id="ignorePings" type="checkbox"> Ignore pings</label>
<br><label>Registration delay ms <input id="registrationDelayMs" size="6" value="0"></label>
<label>Gateway state <select id="gatewayState"><option>REGED</option><option>UNREGED</option><option>FAILED</option><option>TIMEOUT</option></select></label>
<button id="applyRegistration" type="button">Apply</button>
<button id="reportGateway" type="button" title="Send the chosen gateway state to the extension's connected clients now">Report now</button>
<br><label>Outbound calls <select id="outcome"><option>answer</option><option>busy</option><option>no-answer</option><option>early-media</option><option>reject</option></select></label>
<label>after ms <input id="answerDelayMs" size="6" value="1500"></label>
<button id="applyOutbound" type="button">Apply</button>
</fieldset>
<h2>Calls</h2>
<table><thead><tr><th>Dir</th><th>Ext</th><th>Caller ID</th><th>State</th><th>Flags</th><th>DTMF</th><th>Far-end media</th><th></th></tr></thead><tbody id="calls"></tbody></table>
<h2>Registrations</h2><ul id="registrations"></ul>
<h2>Events</h2><ul id="events"></ul>
<script>(${consoleScript.toString()})();</script>
</body></html>`;

export function consolePage(): string {
  return PAGE;
}
