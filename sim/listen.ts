// Every server of the simulator listens on loopback only; a chosen port that is taken gives way
// to a free one, so a second demo or test run beside the first still starts.
import type { Server } from 'node:net';

export function listenLoopback(server: Server, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('error', onError);
      if (err.code === 'EADDRINUSE' && port !== 0) resolve(listenLoopback(server, 0));
      else reject(err);
    };
    server.on('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}
