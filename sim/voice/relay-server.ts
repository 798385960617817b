// The voice service's relay server (TURN over UDP) on loopback, so that calls built relay-only
// carry audio in the demo and the browser tests as they do through the production service's relays.
// Credentials are made fresh at every start; the client gets them through its configuration.

import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { createRequire } from 'node:module';

const LOOPBACK = '127.0.0.1';
const REALM = 'velor.sim';

/** What the client's configuration holds of the relay: one RTCIceServer. */
export interface RelayServerConfig {
  urls: string;
  username: string;
  credential: string;
}

export interface RelayServerHandle extends RelayServerConfig {
  port: number;
  /** Allocations made so far: a relay-only call has made at least one. */
  allocations(): number;
  close(): void;
}

/** The parts of node-turn's server used here (the package ships no types). */
interface TurnAllocation {
  timer?: NodeJS.Timeout;
  sockets?: { close(): void }[];
}
interface TurnAuthentication {
  nonces: Record<string, { ttl: number }>;
  generateNonce(): string;
}
interface TurnServer {
  allocations: Record<string, TurnAllocation>;
  authentification: TurnAuthentication;
  on(event: 'allocate', listener: () => void): void;
  start(): void;
  stop(): void;
}
type TurnServerConstructor = new (options: Record<string, unknown>) => TurnServer;

/** How long a nonce the server hands out stays good (the library's own session time). */
const NONCE_LIFETIME_MS = 60 * 60 * 1000;

const TurnServerClass = createRequire(import.meta.url)('node-turn') as TurnServerConstructor;

function release(allocation: TurnAllocation): void {
  clearTimeout(allocation.timer);
  for (const socket of allocation.sockets ?? []) {
    try {
      socket.close();
    } catch {
      // already closed
    }
  }
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createSocket('udp4');
    probe.once('error', reject);
    probe.bind(0, LOOPBACK, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function startRelayServer(): Promise<RelayServerHandle> {
  const port = await freeUdpPort();
  const username = 'velor-sim';
  const credential = randomBytes(12).toString('hex');
  const server = new TurnServerClass({
    listeningIps: [LOOPBACK],
    relayIps: [LOOPBACK],
    listeningPort: port,
    authMech: 'long-term',
    credentials: { [username]: credential },
    realm: REALM,
    debugLevel: 'FATAL',
    log: (line: unknown) => console.warn('[relay]', line),
  });
  let allocations = 0;
  server.on('allocate', () => {
    allocations += 1;
  });
  // The library forgets an allocation (released by its client at a call's end, or expired) without
  // closing its relay socket or clearing its lifetime timer: one socket and a ten-minute timer left
  // per relayed call. Its table of allocations closes what it drops.
  const live: Record<string, TurnAllocation> = {};
  server.allocations = new Proxy(live, {
    set(table, key: string, allocation: TurnAllocation) {
      if (table[key] && table[key] !== allocation) release(table[key]);
      table[key] = allocation;
      return true;
    },
    deleteProperty(table, key: string) {
      if (table[key]) release(table[key]);
      delete table[key];
      return true;
    },
  });
  // The library also forgets each nonce with an hour-long timer of its own (one per allocation) that
  // nothing can cancel and that keeps the process alive; these are cancelled when the server stops.
  const auth = server.authentification;
  const nonceTimers = new Set<NodeJS.Timeout>();
  auth.generateNonce = () => {
    const nonce = randomBytes(16).toString('hex');
    auth.nonces[nonce] = { ttl: Date.now() + NONCE_LIFETIME_MS };
    const timer = setTimeout(() => {
      nonceTimers.delete(timer);
      delete auth.nonces[nonce];
    }, NONCE_LIFETIME_MS);
    nonceTimers.add(timer);
    return nonce;
  };
  server.start();
  return {
    urls: `turn:${LOOPBACK}:${port}?transport=udp`,
    username,
    credential,
    port,
    allocations: () => allocations,
    close() {
      for (const key of Object.keys(live)) delete server.allocations[key];
      for (const timer of nonceTimers) clearTimeout(timer);
      nonceTimers.clear();
      server.stop();
    },
  };
}
