/*
 * Checks which spellings the demo's command line accepts, and that bad input comes back as an
 * error value instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { parseDemoArgs } from './demo-args.js';

describe('the demo’s command line', () => {
  it.each<[string[], Record<string, unknown>]>([
    [['--port', '6310'], { port: '6310' }],
    [['--port=6310', '--sim-port=6311'], { port: '6310', 'sim-port': '6311' }],
    [['--no-voice', '--no-open', '--desks', '3'], { 'no-voice': true, 'no-open': true, desks: '3' }],
    [['--profile=/x y', '--fresh', '--sso'], { profile: '/x y', fresh: true, sso: true }],
    [['-h'], { help: true }],
  ])('%j', (args, values) => {
    expect(parseDemoArgs(args)).toEqual({ values: expect.objectContaining(values) as unknown });
  });

  // In turn: a misspelt flag, a missing value, a stray word, and a value given to an on/off flag.
  it.each([[['--prot', '6310']], [['--port']], [['6310']], [['--no-voice=yes']]])('refuses %j', (args) => {
    expect(parseDemoArgs(args)).toEqual({ error: expect.any(String) as unknown });
  });
});
