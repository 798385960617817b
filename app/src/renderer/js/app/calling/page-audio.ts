// The page's one audio output for the ringtone. Building an audio context costs the main thread
// several milliseconds, so it is built at the user's first touch or when the phone becomes able
// to ring (sign-in), never while a ring is being shown; between rings it is suspended.

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;
let warmUpInstalled = false;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The page's audio context, built on first use; null when the platform has no audio output. */
export function pageAudioContext(): AudioContext | null {
  if (context && context.state !== 'closed') return context;
  const Ctor = audioContextClass();
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch (err) {
    console.warn('[audio] no audio output:', err instanceof Error ? err.message : String(err));
    context = null;
    return null;
  }
  idlePageAudio();
  return context;
}

/** Builds the context now, if it is not built yet. */
export function readyPageAudio(): void {
  pageAudioContext();
}

/**
 * Builds the context at the user's first touch or key (typing the sign-in, say): the cost lands
 * there rather than on the way from the sign-in to a phone that can ring.
 */
export function readyPageAudioOnFirstTouch(target: EventTarget): void {
  if (warmUpInstalled) return;
  warmUpInstalled = true;
  const warmUp = () => {
    target.removeEventListener('pointerdown', warmUp, true);
    target.removeEventListener('keydown', warmUp, true);
    pageAudioContext();
  };
  target.addEventListener('pointerdown', warmUp, true);
  target.addEventListener('keydown', warmUp, true);
}

/** Lets the output sleep while nothing plays; the ringtone resumes it. */
export function idlePageAudio(): void {
  if (context?.state !== 'running' || typeof context.suspend !== 'function') return;
  context.suspend().catch((err: unknown) => console.warn('[audio] suspending the output failed:', err instanceof Error ? err.message : String(err)));
}

/** Forgets the context (tests build a fresh one per case). */
export function resetPageAudio(): void {
  context = null;
  warmUpInstalled = false;
}
