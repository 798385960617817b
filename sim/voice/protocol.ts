// JSON-RPC 2.0 over one WebSocket, as the voice SDK speaks it: both sides send requests,
// and the SDK acknowledges each server request with `{id, result: {method}}`.

import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';

export type Params = Record<string, unknown>;

export interface RpcRequest {
  jsonrpc: '2.0';
  id: string | number;
  method: string;
  params?: Params;
}

export interface RpcError {
  code: number;
  message: string;
}

/** What a request handler returns: a result object or an error. */
export type Reply = { result: Params } | { error: RpcError };

export const ERRORS = {
  authRequired: { code: -32000, message: 'Authentication Required' },
  loginFailed: { code: -32001, message: 'Login Incorrect' },
  callNotFound: { code: -32002, message: 'CALL DOES NOT EXIST' },
  invalidParams: { code: -32602, message: 'Invalid params' },
} satisfies Record<string, RpcError>;

const REQUEST_TIMEOUT_MS = 10_000;

interface Pending {
  resolve: (message: Params | undefined) => void;
  timer: NodeJS.Timeout;
}

/** One signalling connection. Nothing here throws: a dead socket makes sends no-ops. */
export class RpcConnection {
  private readonly pending = new Map<string, Pending>();
  /** Every frame, both ways, for tests and the console's trace. */
  readonly trace: { dir: 'in' | 'out'; frame: Params }[] = [];
  private static readonly TRACE_LIMIT = 500;

  /**
   * `voiceSdkId` names the serving node; the SDK keeps it and only offers its session id
   * for reattachment when it has one.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly onRequest: (request: RpcRequest) => Promise<Reply | undefined> | Reply | undefined,
    private readonly voiceSdkId = '',
  ) {
    socket.on('message', (data) => void this.receive(messageText(data)));
    socket.on('close', () => this.failPending());
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private record(dir: 'in' | 'out', frame: Params): void {
    this.trace.push({ dir, frame });
    if (this.trace.length > RpcConnection.TRACE_LIMIT) this.trace.shift();
  }

  private send(frame: Params): void {
    if (!this.open) return;
    const stamped = this.voiceSdkId ? { ...frame, voice_sdk_id: this.voiceSdkId } : frame;
    this.record('out', stamped);
    this.socket.send(JSON.stringify(stamped));
  }

  /** Send a request; resolves with the peer's reply frame, or undefined on timeout or close. */
  request(method: string, params: Params, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Params | undefined> {
    if (!this.open) return Promise.resolve(undefined);
    const id = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(undefined);
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
      this.send({ jsonrpc: '2.0', id, method, params });
    });
  }

  /** Fire a request without waiting for its acknowledgement. */
  notify(method: string, params: Params): void {
    void this.request(method, params);
  }

  reply(id: RpcRequest['id'], reply: Reply): void {
    this.send({ jsonrpc: '2.0', id, ...reply });
  }

  private async receive(text: string): Promise<void> {
    let frame: Params;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      frame = parsed as Params;
    } catch {
      return;
    }
    this.record('in', frame);
    const id = frame.id;
    if (typeof frame.method !== 'string') {
      if (typeof id === 'string') this.settle(id, frame);
      return;
    }
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const params = frame.params && typeof frame.params === 'object' ? (frame.params as Params) : {};
    let reply: Reply | undefined;
    try {
      reply = await this.onRequest({ jsonrpc: '2.0', id, method: frame.method, params });
    } catch (err) {
      reply = { error: { code: -32603, message: err instanceof Error ? err.message : 'Internal error' } };
    }
    if (reply) this.reply(id, reply);
  }

  private settle(id: string, frame: Params): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    entry.resolve(frame);
  }

  private failPending(): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.resolve(undefined);
      this.pending.delete(id);
    }
  }

  /** Drop the socket without a closing handshake, as a network failure would. */
  drop(): void {
    this.socket.terminate();
  }

  close(): void {
    this.socket.close();
  }
}

/** A WebSocket message as text: a Buffer by default, fragments or an ArrayBuffer under other binary types. */
export function messageText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function record(value: unknown): Params {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}
