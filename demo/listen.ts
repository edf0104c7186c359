import type { Server } from 'node:net';

/** Listens on 127.0.0.1 only; a port already taken fails with a message that says which. */
export async function listenOn(server: Server, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void =>
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} of 127.0.0.1 is in use; stop what uses it or choose other ports.`) : error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
}
