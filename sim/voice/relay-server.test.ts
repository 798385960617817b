/*
 * Checks over real loopback UDP that the relay gives back the sockets and timers it holds. The
 * test helper starts a relay and opens one allocation on it, and the tests then probe ports by
 * binding them to see whether a socket is gone. The relay handle and the client list are shared
 * with the cleanup hook, so a test that closes something itself takes it out of that shared state.
 */
import { createHook } from 'node:async_hooks';
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { Message, classes, createTurnClient, methods, type TurnProtocol } from 'werift';
import { startRelayServer, type RelayServerHandle } from './relay-server.js';

/** Whether nothing holds `port` on loopback: binding it succeeds only once its socket is closed. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createSocket('udp4');
    probe.once('error', () => resolve(false));
    probe.bind(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Closing a socket takes effect a little later, so the condition is tried up to 40 times, 25 ms
 * apart: about a second of waiting before it counts as failed.
 */
async function eventually(test: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

describe('relay server sockets', () => {
  let relay: RelayServerHandle | undefined;
  const clients: TurnProtocol[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    relay?.close();
    relay = undefined;
  });

  async function allocate(): Promise<TurnProtocol> {
    relay = await startRelayServer();
    const turn = await createTurnClient({ address: ['127.0.0.1', relay.port], username: relay.username, password: relay.credential });
    clients.push(turn);
    expect(relay.allocations()).toBe(1);
    // The port must be taken at this point, or finding it free later would prove nothing.
    expect(await portFree(turn.relayedAddress[1])).toBe(false);
    return turn;
  }

  it('closes the relay socket of an allocation its client releases at the end of a call', async () => {
    const turn = await allocate();
    // A refresh with lifetime 0 is how TURN gives up an allocation.
    const release = new Message(methods.REFRESH, classes.REQUEST).setAttribute('LIFETIME', 0);
    const [reply] = await turn.request(release, turn.server);
    expect(reply.messageClass).toBe(classes.RESPONSE);
    expect(await eventually(() => portFree(turn.relayedAddress[1]))).toBe(true);
  });

  it('closes the listening socket, every live allocation and its own timers when it stops', async () => {
    type Timer = { hasRef(): boolean; _destroyed: boolean };
    const timers: Timer[] = [];
    // Enabled before the relay starts, so timers made during start-up are caught too.
    const hook = createHook({
      init(_id, type, _trigger, resource) {
        if (type === 'Timeout') timers.push(resource as Timer);
      },
    }).enable();
    try {
      const turn = await allocate();
      const listening = relay!.port;
      // Closed by hand on the next line, so the cleanup hook must not find it again.
      clients.splice(0);
      await turn.close();
      relay!.close();
      relay = undefined;
      expect(await eventually(() => portFree(turn.relayedAddress[1]))).toBe(true);
      expect(await eventually(() => portFree(listening))).toBe(true);
      // Anything still pending would hold the process open after the service stopped.
      expect(timers.filter((t) => t.hasRef() && !t._destroyed)).toHaveLength(0);
    } finally {
      hook.disable();
    }
  });
});
