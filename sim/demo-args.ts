// The demo's command line: every flag it knows, and a clear refusal of any other.
import { parseArgs } from 'node:util';

export const USAGE = `usage: npm run demo -- [options]
  --port N        page server port (or VELOR_DEMO_PORT); default 5180, a free one when taken
  --sim-port N    back-end port (or VELOR_SIM_PORT); default 5181, a free one when taken
  --voice-port N  voice service port (or VELOR_VOICE_PORT); default 5182, a free one when taken
  --no-voice      do not start the simulated voice service
  --no-open       do not open the page in a browser (nor with BROWSER=none, nor on CI)
  --sso           start with a pending single-sign-on token (the link sign-in path)
  --fresh         start from an empty settings profile
  --profile DIR   keep the settings profile in DIR instead of .demo-profile
  --desks N       how many softphone pages (desks) share the back end; default 2
  -h, --help      this text`;

/**
 * Strict parsing refuses a flag that is not in this table, so a new one is added here and
 * described in USAGE. Ports and desks stay text: --desks 3 gives '3', and turning it into a number
 * is left to the caller.
 */
const OPTIONS = {
  port: { type: 'string' },
  'sim-port': { type: 'string' },
  'voice-port': { type: 'string' },
  'no-voice': { type: 'boolean' },
  'no-open': { type: 'boolean' },
  sso: { type: 'boolean' },
  fresh: { type: 'boolean' },
  profile: { type: 'string' },
  desks: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Taken from OPTIONS, so the result type follows the table. A flag that was not given has no
 * value, so each field may be undefined.
 */
type Parsed = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; strict: true; allowPositionals: false }>>['values'];

/** The demo's options, or the reason they are refused (an unknown flag, a missing value). */
export function parseDemoArgs(args: readonly string[]): { values: Parsed } | { error: string } {
  try {
    // parseArgs throws on an unknown flag, a missing value or a stray word; the catch turns that
    // into the message returned as error.
    return { values: parseArgs({ args: [...args], options: OPTIONS, strict: true, allowPositionals: false }).values };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
