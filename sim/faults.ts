// Injected faults. A rule matches requests by path (exact, a "prefix*" or "*") and optionally
// method; latency rules add delay, and the first other rule that matches decides the reply.
// A rule with `times` is used up after that many matches.

export type FaultKind = 'latency' | 'error' | 'unauthorized' | 'nonjson' | 'drop' | 'status';

export interface FaultRule {
  /** Path under "/api" (e.g. "/calls/index.cfm"), "prefix*" or "*". Query is ignored. */
  route: string;
  method?: string;
  kind: FaultKind;
  /** latency: delay in ms */
  ms?: number;
  /** error: the reply's `error` text; status: the HTTP status (default 500) */
  error?: string;
  status?: number;
  /** how many matching requests the rule acts on; unlimited when absent */
  times?: number;
}

export interface StoredFault extends FaultRule {
  id: number;
  hits: number;
}

export type FaultAction =
  { kind: 'error'; error: string; status: number } | { kind: 'unauthorized' } | { kind: 'nonjson' } | { kind: 'drop' };

const KINDS: readonly FaultKind[] = ['latency', 'error', 'unauthorized', 'nonjson', 'drop', 'status'];

export function parseFaultRule(input: unknown): FaultRule | null {
  if (!input || typeof input !== 'object') return null;
  const r = input as Record<string, unknown>;
  if (typeof r.route !== 'string' || !r.route) return null;
  if (typeof r.kind !== 'string' || !KINDS.includes(r.kind as FaultKind)) return null;
  const rule: FaultRule = { route: r.route, kind: r.kind as FaultKind };
  if (typeof r.method === 'string') rule.method = r.method.toUpperCase();
  if (typeof r.ms === 'number' && r.ms >= 0) rule.ms = Math.min(r.ms, 120_000);
  if (typeof r.error === 'string') rule.error = r.error;
  if (typeof r.status === 'number') rule.status = r.status;
  if (typeof r.times === 'number' && r.times > 0) rule.times = Math.floor(r.times);
  return rule;
}

function matches(rule: StoredFault, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  if (rule.times !== undefined && rule.hits >= rule.times) return false;
  if (rule.route === '*') return true;
  if (rule.route.endsWith('*')) return path.startsWith(rule.route.slice(0, -1));
  return rule.route === path;
}

export class FaultStore {
  private rules: StoredFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): StoredFault {
    const stored = { ...rule, id: this.nextId++, hits: 0 };
    this.rules.push(stored);
    return stored;
  }

  list(): StoredFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  /** Total latency for this request; counts a hit on each latency rule. */
  latency(method: string, path: string): number {
    let ms = 0;
    for (const rule of this.rules) {
      if (rule.kind !== 'latency' || !matches(rule, method, path)) continue;
      rule.hits += 1;
      ms += rule.ms ?? 0;
    }
    return ms;
  }

  /** The reply-deciding fault for this request, if any; counts its hit. */
  take(method: string, path: string): FaultAction | null {
    const rule = this.rules.find((r) => r.kind !== 'latency' && matches(r, method, path));
    if (!rule) return null;
    rule.hits += 1;
    switch (rule.kind) {
      case 'error':
        return { kind: 'error', error: rule.error ?? 'Simulated failure', status: rule.status ?? 200 };
      case 'status':
        return { kind: 'error', error: rule.error ?? 'Internal server error', status: rule.status ?? 500 };
      case 'unauthorized':
        return { kind: 'unauthorized' };
      case 'nonjson':
        return { kind: 'nonjson' };
      default:
        return { kind: 'drop' };
    }
  }
}
