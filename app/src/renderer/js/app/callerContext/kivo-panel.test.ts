/*
 * Exercises the two things made of a KIVO conversation: which lookup records the caller named, and
 * the panel showing the talk. Edit distance is tested first because the name rows reason in the
 * same letter counts. The fixtures are plain objects, and several are run again through
 * `capitalize`, so both spellings of the field names must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from '../../../../../../sim/routes/callpop.js';
import { CallPopRenderer } from './callpop-renderer.js';

const { getCallerMentionedPatientIds, levenshtein, renderKivoPanel } = CallPopRenderer;

/**
 * Each argument becomes one caller turn. `found` has to be true, since a conversation not found
 * yields no names at all.
 */
const said = (...words: string[]) => ({ found: true, transcript: words.map((message) => ({ role: 'user', message })) });
/**
 * The last name is held at a single letter, leaving the first name to decide each row.
 */
const person = (id: number | string, firstName: string) => ({ id, firstName, lastName: 'X' });
/**
 * A missing element reads as empty text, so a failed query shows up as a text mismatch instead of
 * a thrown error.
 */
const textOf = (node: Element | null | undefined): string => node?.textContent ?? '';

describe('edit distance', () => {
  // "kitten" to "sitting" takes three edits: k to s, e to i, and an added g. "Ann" to "ann" costs
  // one, so the distance itself respects case and name matching has to level case separately.
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['john', 'jon', 1],
    ['flaw', 'lawn', 2],
    ['Ann', 'ann', 1],
  ])('from %j to %j is %i', (a, b, distance) => {
    expect(levenshtein(a, b)).toBe(distance);
    // Swapping the arguments must not change the distance.
    expect(levenshtein(b, a)).toBe(distance);
  });
});

describe('the records the caller named', () => {
  // The allowance grows with the name's length. "mike" differs from "Minh" in its last two
  // letters, one more than a four-letter name permits, while "alexdr" lacks three letters of
  // "Alexandra", which permits two.
  it.each([
    ['jon for John (4 letters, one allowed)', 'John', 'This is jon calling', true],
    ['alexandr for Alexandra (two allowed)', 'Alexandra', 'for alexandr please', true],
    ['alexdr for Alexandra (three away)', 'Alexandra', 'alexdr', false],
    ['anne for Ann', 'Ann', 'anne here', true],
    ['at for Al', 'Al', 'at noon', true],
    ['a one-letter name', 'A', 'a b c', false],
    ['a one-letter word of the caller', 'Bo', 'b o', false],
    ['a name inside a hyphenated word', 'Mia', 'mia-rose', true],
    ['a name two letters off for a short name', 'Minh', 'mike', false],
    ['a name in capitals in the caller’s words', 'Priya', 'PRIYA SHAH', true],
    ['an accented spelling split apart', 'Jose', 'josé', true],
  ])('%s: %s', (_, firstName, words, mentioned) => {
    // The record's id is the number 1 but the set is asked for "1": keys are text.
    expect(getCallerMentionedPatientIds([person(1, firstName)], said(words)).has('1')).toBe(mentioned);
  });

  it('reads only the caller’s turns, not the assistant’s nor tool calls, in either spelling of the fields', () => {
    // Every turn names a different person, so a wrongly read turn would show up as its own id. The
    // fourth has the user's role but carries a tool name, so its text is passed over; the last has
    // an empty message, so its text field is read instead.
    const transcript = [
      { role: 'Assistant', message: 'Is this about Linh?' },
      { role: 'AI', text: 'Minh' },
      { ROLE: 'agent', MESSAGE: 'Anh' },
      { role: 'user', message: '', tool_name: 'lookup', text: 'Bao' },
      { ROLE: 'caller', MESSAGE: '', TEXT: 'I am calling for Tuan' },
    ];
    const records = [person(1, 'Linh'), person(2, 'Minh'), person(3, 'Anh'), person(4, 'Bao'), { ID: '5', FIRSTNAME: 'Tuan' }];
    expect([...getCallerMentionedPatientIds(records, { found: true, transcript })]).toEqual(['5']);
    expect([...getCallerMentionedPatientIds(capitalize(records), capitalize({ found: true, transcript }))]).toEqual(['5']);
  });

  // Each row takes away one precondition. The first still has the caller saying "Linh", so only
  // the false `found` can explain the empty set.
  it.each([
    ['the conversation is not found', [person(1, 'Linh')], { found: false, transcript: [{ role: 'user', message: 'Linh' }] }],
    ['there is no conversation', [person(1, 'Linh')], undefined],
    ['there are no records', [], said('Linh')],
    ['the transcript is empty', [person(1, 'Linh')], { found: true, transcript: [] }],
    ['the caller said nothing', [person(1, 'Linh')], said('  ', '')],
  ])('is empty when %s', (_, records, conv) => {
    expect(getCallerMentionedPatientIds(records, conv).size).toBe(0);
  });
});

describe('the KIVO panel', () => {
  // Six turns, of which five are drawn: the last has neither words nor a tool.
  const conversation = {
    found: true,
    title: 'Sealant <b>question</b>',
    summary: 'Asked about sealants.',
    timestamp: '3/2/2026, 9:00 AM',
    duration: 94,
    terminationReason: 'customer_ended_call',
    transcript: [
      { role: 'assistant', message: 'Hello, this is KIVO.' },
      { role: 'user', message: 'Hi, it is about Minh.' },
      { role: 'assistant', message: '', tool_name: 'lookup_appointments', tool_result: { found: 2 } },
      { role: 'assistant', message: 'Found it', tool_name: 'note', tool_result: 'saved' },
      { role: 'assistant', tool_name: 'ping', tool_result: '' },
      { role: 'user', message: '' },
    ],
  };

  it.each([
    ['camelCase', conversation],
    ['capitals', capitalize(conversation)],
  ])('in %s shows the summary, the readable end reason and each turn in order', (_, conv) => {
    const panel = renderKivoPanel(conv, {})!;
    const header = panel.querySelector('.card-header')!;
    expect(textOf(header.querySelector('.fw-bold'))).toBe('KIVO Summary');
    // 94 seconds is one minute and 34 left over.
    expect(textOf(header.querySelector('[title="Call duration"]'))).toBe('1m 34s');
    expect(textOf(panel.querySelector('.kivo-reason'))).toBe('Customer Ended Call');
    expect(panel.querySelector('.kivo-reason')!.getAttribute('title')).toBe('Call ended: customer_ended_call');
    expect(textOf(panel.querySelector('.kivo-title'))).toBe('Sealant <b>question</b>');
    // The title contains markup characters; finding no b element proves it was inserted as text.
    expect(panel.querySelector('b')).toBeNull();
    expect(textOf(panel.querySelector('.kivo-summary'))).toBe('Asked about sealants.');
    expect(textOf(panel.querySelector('.kivo-timestamp'))).toBe('3/2/2026, 9:00 AM');
    // The text of an entry runs its parts together, which is why the speaker label follows the
    // message without a space.
    const entries = [...panel.querySelector('.kivo-panel-transcript')!.children].map((e) => [e.className, textOf(e)]);
    // A turn with a tool name becomes a tool entry even when it has a message, so "Found it"
    // appears nowhere. An object result is written as JSON, a text result as it stands, and an
    // empty one adds nothing.
    expect(entries).toEqual([
      ['kivo-turn kivo-turn-assistant', 'Hello, this is KIVO.KIVO'],
      ['kivo-turn kivo-turn-caller', 'Hi, it is about Minh.Caller'],
      ['kivo-tool text-center', `lookup_appointments${_ === 'capitals' ? '{"FOUND":2}' : '{"found":2}'}`],
      ['kivo-tool text-center', 'notesaved'],
      ['kivo-tool text-center', 'ping'],
    ]);
  });

  // Minutes appear from 60 on, and 125 splits into 2 × 60 and 5. Numeric text is accepted; a
  // missing or unreadable duration counts as zero.
  it.each([
    [59, '59s'],
    [60, '1m 0s'],
    [125, '2m 5s'],
    ['61', '1m 1s'],
    [0, '0s'],
    [undefined, '0s'],
    ['abc', '0s'],
  ])('shows a duration of %j as %s', (duration, text) => {
    const panel = renderKivoPanel({ found: true, duration }, undefined)!;
    expect(textOf(panel.querySelector('[title="Call duration"]'))).toBe(text);
  });

  it('falls back to its defaults and leaves out what the conversation lacks', () => {
    const panel = renderKivoPanel({ FOUND: true }, undefined)!;
    expect(textOf(panel.querySelector('.kivo-title'))).toBe('KIVO Conversation');
    expect(textOf(panel.querySelector('.kivo-summary'))).toBe('No summary available.');
    expect(panel.querySelector('.kivo-summary')!.classList.contains('fst-italic')).toBe(true);
    // The selector joins three alternatives, so null means none of them was drawn.
    expect(panel.querySelector('.kivo-reason, .kivo-timestamp, .kivo-panel-transcript')).toBeNull();
  });

  // A missing `found` is treated like false, and a bare text is no conversation even when it reads
  // "found".
  it.each([[{ found: false, title: 'x' }], [{ title: 'x' }], [null], ['found']])('is not drawn for %j', (conv) => {
    expect(renderKivoPanel(conv, undefined)).toBeNull();
  });
});
