// Which of the matched records the caller named to the KIVO assistant: the caller's words are
// compared with each record's first name, forgiving a letter or two of transcription error.
import { isLookupRecord, lookupField, lookupFlag, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { isAssistantTurn, toolName, turnText } from './kivo-turns.js';

/** The Levenshtein edit distance: one per insertion, deletion or substitution. */
export function levenshtein(a: string, b: string): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = Array.from({ length: a.length + 1 }, (_, i) => i);
  for (let row = 1; row <= b.length; row += 1) {
    const current = [row];
    for (let col = 1; col <= a.length; col += 1) {
      const cost = a[col - 1] === b[row - 1] ? 0 : 1;
      current[col] = Math.min(previous[col] + 1, current[col - 1] + 1, previous[col - 1] + cost);
    }
    previous = current;
  }
  return previous[a.length];
}

/** Everything the caller (not the assistant, not a tool) said, lower-cased. */
function callerText(transcript: unknown[]): string {
  return transcript
    .filter(isLookupRecord)
    .filter((turn) => !isAssistantTurn(turn) && toolName(turn) === '')
    .map((turn) => turnText(turn).toLowerCase())
    .join(' ');
}

function mentions(firstName: string, words: string[]): boolean {
  // Short names get less slack, or every two-letter word would match them.
  const allowed = firstName.length <= 4 ? 1 : 2;
  return words.some(
    (word) => Math.abs(word.length - firstName.length) <= allowed && (word === firstName || levenshtein(firstName, word) <= allowed),
  );
}

/** The ids (as text) of the records whose first name the caller spoke. */
export function getCallerMentionedPatientIds(patients: unknown, kivoConversation: unknown): Set<string> {
  const found = new Set<string>();
  const conv = isLookupRecord(kivoConversation) ? kivoConversation : null;
  const records = Array.isArray(patients) ? patients.filter(isLookupRecord) : [];
  if (!conv || !lookupFlag(conv, 'found') || records.length === 0) return found;
  const transcript = lookupList(conv, 'transcript');
  if (transcript.length === 0) return found;
  const text = callerText(transcript);
  if (text.trim() === '') return found;
  const words = text.match(/[a-z]{2,}/g) ?? [];
  for (const record of records) {
    const firstName = lookupText(record, 'firstName').toLowerCase().trim();
    if (firstName.length < 2 || !mentions(firstName, words)) continue;
    const id = recordKey(record);
    if (id !== '') found.add(id);
  }
  return found;
}

/** A record's id as text, the form the mentioned set holds. */
export function recordKey(record: LookupRecord): string {
  const id = lookupField(record, 'id');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
