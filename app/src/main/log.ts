// The shell's local log. Lines are free text with a bracketed area tag; never a secret.
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** The failure's message only: stacks and attached objects stay out of the log. */
export function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : 'unknown error';
}

const SUMMARY_WINDOW_MS = 60_000;
/** How much of a line names its kind; a page cannot make each line a kind of its own by length. */
const KIND_LENGTH = 200;
/** Kinds written one by one in a minute; past this even different lines are only counted. */
const MAX_KINDS = 200;

/**
 * A page that sends one refused message after another would otherwise rotate the whole history
 * out of the file in a second: within a minute the first line of a kind is written, its repeats
 * are counted and summed up in one line when the minute ends.
 */
export interface RepeatLimitedLogger extends Logger {
  /** Writes the counts of the minute so far now (the app is quitting). */
  flush(): void;
}

export function limitRepeats(logger: Logger): RepeatLimitedLogger {
  type Level = keyof Logger;
  let kinds = new Map<string, { level: Level; text: string; more: number }>();
  let uncounted = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const summarise = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    const ended = kinds;
    kinds = new Map();
    for (const { level, text, more } of ended.values()) if (more > 0) logger[level](`${text} … and ${count(more)} more in the last minute`);
    if (uncounted > 0) logger.warn(`[log] … and ${count(uncounted)} more lines of other kinds in the last minute`);
    uncounted = 0;
  };

  const write =
    (level: Level) =>
    (message: string): void => {
      if (!timer) {
        timer = setTimeout(summarise, SUMMARY_WINDOW_MS);
        // The summary never keeps the process alive on its own.
        timer.unref?.();
      }
      const kind = `${level} ${message.slice(0, KIND_LENGTH)}`;
      const seen = kinds.get(kind);
      if (seen) {
        seen.more++;
      } else if (kinds.size >= MAX_KINDS) {
        uncounted++;
      } else {
        kinds.set(kind, { level, text: message.slice(0, KIND_LENGTH), more: 0 });
        logger[level](message);
      }
    };
  return { info: write('info'), warn: write('warn'), error: write('error'), flush: summarise };
}

function count(n: number): string {
  return n.toLocaleString('en-US');
}
