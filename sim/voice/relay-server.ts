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
interface TurnServer {
  allocations: Record<string, TurnAllocation>;
  on(event: 'allocate', listener: () => void): void;
  start(): void;
  stop(): void;
}
type TurnServerConstructor = new (options: Record<string, unknown>) => TurnServer;

const TurnServerClass = createRequire(import.meta.url)('node-turn') as TurnServerConstructor;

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
  server.start();
  return {
    urls: `turn:${LOOPBACK}:${port}?transport=udp`,
    username,
    credential,
    port,
    allocations: () => allocations,
    close() {
      // The library keeps each allocation's relay socket and lifetime timer past stop().
      for (const allocation of Object.values(server.allocations)) {
        clearTimeout(allocation.timer);
        for (const socket of allocation.sockets ?? []) {
          try {
            socket.close();
          } catch {
            // already closed by its own expiry
          }
        }
      }
      server.stop();
    },
  };
}
