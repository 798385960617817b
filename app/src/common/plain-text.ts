// Texts from callers and the back end shown where no element can isolate them (OS notifications,
// the card window, a notice that mixes the app's words with a server's): direction controls are
// taken out so a name such as "Bob <RLO>gnp.exe" cannot reorder what is shown around or after it.

// ALM, LRM, RLM, the embeddings and overrides (LRE RLE PDF LRO RLO) and the isolates (LRI RLI FSI PDI).
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
