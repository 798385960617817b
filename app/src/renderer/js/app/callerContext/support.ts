// Caller context only adds to a call: a failing step is logged and the call goes on.
import { errorText } from '../calling/support.js';

export { errorText };

export function contained(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[callpop] ${label} failed:`, errorText(err)));
  } catch (err) {
    console.warn(`[callpop] ${label} failed:`, errorText(err));
  }
}
