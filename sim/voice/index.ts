// The simulated voice service: the SDK's signalling WebSocket, the control API and the
// console, all on one loopback port. `createSimServer({ voice })` attaches it to the back end.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { listenLoopback } from '../listen.js';
import type { BackendForVoice, VoiceServiceFactory, VoiceServiceOptions } from '../voice-contract.js';
import { controlRequest, handleHttp } from './http.js';
import type { RelayServerHandle } from './relay-server.js';
import { startRelayServer } from './relay-server.js';
import { VoiceSimulator } from './simulator.js';

export { VoiceSimulator } from './simulator.js';
export type { LegView } from './simulator.js';
export type { RelayServerHandle } from './relay-server.js';

/**
 * Widens the factory's contract with what tests and tools in the same process use: the simulator
 * itself, the control address and the relay server.
 */
export type VoiceServiceHandle = Awaited<ReturnType<VoiceServiceFactory>> & {
  sim: VoiceSimulator;
  attach(backend: BackendForVoice): void;
  close(): Promise<void>;
  /** base of the control API ("/__sim/voice/...") and the console ("/__sim/console") */
  controlUrl: string;
  /** the loopback relay server (TURN) calls built relay-only go through */
  relayServer: RelayServerHandle;
};

/**
 * Resolves only once both the HTTP server and the relay server are up, so the addresses in the
 * handle can be used at once.
 */
export async function createVoiceService(options: VoiceServiceOptions = {}): Promise<VoiceServiceHandle> {
  const sim = new VoiceSimulator({ mediaAddress: options.mediaAddress });
  const http = createServer((req, res) => {
    void handleHttp(sim, req, res).catch(() => {
      // The failure may come after the reply has started, when a second writeHead would throw;
      // ending the response still releases the client.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // With noServer the socket server opens no port of its own and takes upgrades from the HTTP
  // server, so signalling and control share one port.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => sim.accept(ws));
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  await listenLoopback(http, options.port ?? 0);
  const relayServer = await startRelayServer();
  const { port } = http.address() as AddressInfo;
  const controlUrl = `http://127.0.0.1:${port}`;

  return {
    sim,
    legs: sim.control,
    signallingUrl: `ws://127.0.0.1:${port}`,
    controlUrl,
    consoleUrl: `${controlUrl}/__sim/console`,
    relay: { urls: relayServer.urls, username: relayServer.username, credential: relayServer.credential },
    relayServer,
    // The simulator is built without a back end and receives it here.
    attach(backend: BackendForVoice) {
      sim.attach(backend);
    },
    handleControl(method: string, path: string, body: unknown) {
      return controlRequest(sim, method, path, body);
    },
    async close() {
      await sim.close();
      relayServer.close();
      // closeAllConnections leaves upgraded sockets alone, so WebSocket clients are terminated
      // first; otherwise the wait for http.close could hang on them.
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export default createVoiceService;
