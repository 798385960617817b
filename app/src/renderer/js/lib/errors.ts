// Failures as the window reports them: one text for any thrown value, one way to run a step
// whose failure must not stop the steps around it, and which fields a diagnostic never carries.

/** Names of fields whose values stay out of every log line and diagnostic event. */
export const SECRET_FIELD = /token|passw|secret|authorization|credential/i;

/** The message of a thrown value; an Error without one gives its name. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

/** Runs a step; a throw or a rejected promise is logged under the label, never passed on. */
export function containStep(label: string, step: () => unknown, level: 'warn' | 'error' = 'warn'): void {
  const fail = (err: unknown) => console[level](`${label} failed:`, errorText(err));
  try {
    const result = step();
    if (result instanceof Promise) result.catch(fail);
  } catch (err) {
    fail(err);
  }
}
