/** Loopback listening and closing, shared by every server of the host. */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** A fixed port another program already holds, with what the host wanted it for and the option that moves it. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly purpose: string,
    readonly option: string,
  ) {
    super(
      `port ${port} on ${LOOPBACK} (${purpose}) is in use: another "npm start" may still be running. ` +
        `Stop it, or choose another port with ${option}.`,
    );
  }
}

export function listen(server: http.Server, port: number, address = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** `listen` on a fixed port, a busy one reported in words. */
export async function listenOn(server: http.Server, port: number, purpose: string, option: string): Promise<number> {
  try {
    return await listen(server, port);
  } catch (error) {
    if (port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, purpose, option);
    throw error;
  }
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}
