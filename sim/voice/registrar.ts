// Logins and registrations of the voice clients. A session (sessid) outlives its socket:
// when the SDK comes back with the same sessid after a drop, its calls are reattached.

import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { BackendForVoice, VoiceActor } from '../voice-contract.js';
import type { Sessions, Switchboard } from './calls.js';
import type { GatewayState, VoiceFaults, VoiceTimings } from './faults.js';
import { ERRORS, RpcConnection, text, type Reply, type RpcRequest } from './protocol.js';

/**
 * One client session, keyed by sessid. It stays in the map while conn is undefined, until the
 * grace timer removes it.
 */
export interface Registration {
  sessid: string;
  actor: VoiceActor;
  loginMethod: 'token' | 'sip';
  conn?: RpcConnection;
  /**
   * Becomes true when the client asks for the gateway state and is told REGED, not at login; a new
   * login or a lost socket resets it.
   */
  registered: boolean;
  connectedAt: number;
  droppedAt?: number;
  logins: number;
  /** pings the client sent, and the last time */
  pings: number;
  graceTimer?: NodeJS.Timeout;
}

/**
 * One entry per login request, refused ones included.
 */
export interface LoginAttempt {
  at: number;
  method: 'token' | 'sip' | 'none';
  login: string;
  accepted: boolean;
  reconnection: boolean;
  reattached: string[];
}

export class Registrar implements Sessions {
  readonly sessions = new Map<string, Registration>();
  readonly logins: LoginAttempt[] = [];
  /**
   * Holds sockets from the moment they are accepted, so it also covers clients that have not
   * logged in and have no session.
   */
  private readonly connections = new Set<RpcConnection>();
  private pingTimer?: NodeJS.Timeout;
  private readonly voiceSdkId = `sim-${randomUUID()}`;

  /**
   * backend and calls are functions looked up at each use, so neither has to exist when the
   * registrar is built. While backend() gives undefined, logins are refused.
   */
  constructor(
    private readonly faults: VoiceFaults,
    private readonly timings: VoiceTimings,
    private readonly backend: () => BackendForVoice | undefined,
    private readonly calls: () => Switchboard,
  ) {}

  accept(socket: WebSocket): void {
    // The session this socket logged in to, shared by the request and close handlers below. A
    // refused login leaves it as it was.
    let reg: Registration | undefined;
    const conn: RpcConnection = new RpcConnection(
      socket,
      (request) => {
        if (request.method === 'login') {
          const outcome = this.login(conn, request);
          if (outcome.reg) reg = outcome.reg;
          return outcome.reply;
        }
        return this.handle(conn, reg, request);
      },
      this.voiceSdkId,
    );
    this.connections.add(conn);
    socket.on('close', () => {
      this.connections.delete(conn);
      // When a newer socket has taken the session over, reg.conn is no longer this one, and the
      // late close of the old socket must not mark the session as lost.
      if (reg && reg.conn === conn) this.lost(reg);
    });
  }

  private login(conn: RpcConnection, request: RpcRequest): { reply: Reply; reg?: Registration } {
    const params = request.params ?? {};
    const token = text(params.login_token);
    const login = text(params.login);
    const method = token ? 'token' : login ? 'sip' : 'none';
    const attempt: LoginAttempt = {
      at: Date.now(),
      method,
      login,
      accepted: false,
      reconnection: params.reconnection === true,
      reattached: [],
    };
    // Stored before the credentials are checked, so refusals are kept too; accepted and reattached
    // are filled in later on the same object.
    this.logins.push(attempt);
    const backend = this.backend();
    let actor: VoiceActor | null = null;
    if (!this.faults.refuseLogin && backend) {
      // A token wins when the client sends both a token and a login name.
      if (token) actor = backend.validateVoiceToken(token);
      else if (login) actor = backend.validateSipLogin(login, text(params.passwd) || text(params.password));
    }
    if (!actor || method === 'none') return { reply: { error: ERRORS.loginFailed } };
    attempt.accepted = true;
    const reg = this.bind(conn, actor, method, text(params.sessid));
    const reattached = this.calls().liveCallIds(reg.sessid);
    attempt.reattached = reattached;
    // Even with a delay of 0 the timer runs after the login reply has been sent, so the client
    // learns its sessid before clientReady arrives.
    setTimeout(() => this.register(reg, conn, reattached), this.faults.registrationDelayMs);
    return { reply: { result: { message: 'logged in', sessid: reg.sessid } }, reg };
  }

  /** Reuse the session the client names when it is ours and the same extension's. */
  private bind(conn: RpcConnection, actor: VoiceActor, method: 'token' | 'sip', sessid: string): Registration {
    const known = sessid ? this.sessions.get(sessid) : undefined;
    // An unknown sessid, or one that belongs to another extension, is not an error: the client
    // gets a new session under a fresh sessid.
    if (known && known.actor.extensionId === actor.extensionId) {
      if (known.graceTimer) clearTimeout(known.graceTimer);
      known.graceTimer = undefined;
      // A repeated login on the same socket must not close that socket. A different old one is
      // closed, and its close event then finds conn already replaced.
      if (known.conn && known.conn !== conn) known.conn.close();
      Object.assign(known, { conn, registered: false, droppedAt: undefined, connectedAt: Date.now(), loginMethod: method });
      known.logins += 1;
      return known;
    }
    const reg: Registration = {
      sessid: randomUUID(),
      actor,
      loginMethod: method,
      conn,
      registered: false,
      connectedAt: Date.now(),
      logins: 1,
      pings: 0,
    };
    this.sessions.set(reg.sessid, reg);
    return reg;
  }

  private register(reg: Registration, conn: RpcConnection, reattached: string[]): void {
    // The socket may have closed, or the session moved to another one, during the registration
    // delay.
    if (reg.conn !== conn || !conn.open) return;
    if (this.faults.gatewayState !== 'REGED') {
      conn.notify('telnyx_rtc.gatewayState', { state: this.faults.gatewayState });
      return;
    }
    // The SDK answers clientReady with a gatewayState request; its REGED reply makes it ready.
    conn.notify('telnyx_rtc.clientReady', { reattached_sessions: reattached });
  }

  private handle(conn: RpcConnection, reg: Registration | undefined, request: RpcRequest): Promise<Reply | undefined> | Reply | undefined {
    const params = request.params ?? {};
    switch (request.method) {
      case 'telnyx_rtc.ping':
        // Counted before the fault is checked, so ignored pings still show up. Returning undefined
        // makes RpcConnection send no reply.
        if (reg) reg.pings += 1;
        if (this.faults.ignorePings) return undefined;
        return { result: { method: request.method } };
      case 'telnyx_rtc.gatewayState': {
        if (!reg || reg.conn !== conn) return { error: ERRORS.authRequired };
        const state = this.faults.gatewayState;
        reg.registered = state === 'REGED';
        return { result: { method: request.method, params: { state } } };
      }
    }
    // Besides clients that never logged in, this turns away an old socket whose session has moved
    // to a newer one.
    if (!reg || reg.conn !== conn) return { error: ERRORS.authRequired };
    return this.calls().clientRequest(reg.sessid, reg.actor, request.method, params);
  }

  /** The socket is gone; the session and its calls wait for the client to log in again. */
  private lost(reg: Registration): void {
    reg.conn = undefined;
    reg.registered = false;
    reg.droppedAt = Date.now();
    // Keeps a single grace timer per session; bind cancels it when the client returns in time.
    if (reg.graceTimer) clearTimeout(reg.graceTimer);
    reg.graceTimer = setTimeout(() => {
      if (reg.conn) return;
      // The session is removed before the switchboard is told, so lookups made from sessionLost no
      // longer find it.
      this.sessions.delete(reg.sessid);
      this.calls().sessionLost(reg.sessid);
    }, this.timings.reattachGraceMs);
  }

  registered(extensionId: number): string[] {
    // An extension can have several sessions at once. The open check leaves out sockets that are
    // closing but whose close event has not run yet.
    return [...this.sessions.values()]
      .filter((r) => r.registered && r.conn?.open && r.actor.extensionId === extensionId)
      .map((r) => r.sessid);
  }

  connection(sessid: string): RpcConnection | undefined {
    return this.sessions.get(sessid)?.conn;
  }

  /** Drop the sockets of an extension (all when none is given), as a network failure would. */
  dropSockets(extensionNumber?: string): number {
    let dropped = 0;
    for (const reg of this.sessions.values()) {
      if (extensionNumber && reg.actor.extensionNumber !== extensionNumber) continue;
      if (!reg.conn) continue;
      // conn stays set here; the socket's close event clears it through lost, which also starts
      // the grace period.
      reg.conn.drop();
      dropped += 1;
    }
    return dropped;
  }

  /** Tell the connected clients (of one extension, or all) a gateway state now, as the service does when its gateway changes. */
  reportGatewayState(state: GatewayState, extensionNumber?: string): number {
    let told = 0;
    for (const reg of this.sessions.values()) {
      if (extensionNumber && reg.actor.extensionNumber !== extensionNumber) continue;
      if (!reg.conn?.open) continue;
      // Only sends the message: registered changes when the client next asks for the gateway
      // state, and that answer comes from the faults setting, not from this argument.
      reg.conn.notify('telnyx_rtc.gatewayState', { state });
      told += 1;
    }
    return told;
  }

  /** Ping every connected client once. */
  pingAll(): number {
    let sent = 0;
    for (const conn of this.connections) {
      if (!conn.open) continue;
      conn.notify('telnyx_rtc.ping', { serno: Date.now() });
      sent += 1;
    }
    return sent;
  }

  /**
   * Replaces any running interval; zero or a negative value just stops the pings.
   */
  setPingInterval(ms: number): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = ms > 0 ? setInterval(() => this.pingAll(), ms) : undefined;
  }

  close(): void {
    this.setPingInterval(0);
    for (const reg of this.sessions.values()) if (reg.graceTimer) clearTimeout(reg.graceTimer);
    // Goes through connections rather than sessions, so sockets that never logged in are dropped
    // as well.
    for (const conn of this.connections) conn.drop();
  }
}
