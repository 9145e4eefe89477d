// Small questions to the machine that the test and bench scripts ask alike.
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Whether `file` exists and this user may run it. */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The ports the kernel hands out to sockets that ask for any (Linux; its default elsewhere). */
function ephemeralRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return { low, high };
  } catch {
    // Not Linux.
  }
  return { low: 32768, high: 60999 };
}

/** Whether this process may listen on `port` of 127.0.0.1 now (nothing else does). */
function canListenOn(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free port for a server that is named long before it listens (the service whose address a
 * web build holds): taken below the kernel's ephemeral range, so no socket that asks for any
 * port (a database's, a client's outgoing one) can be given it meanwhile.
 */
export async function lastingPort() {
  const { low } = ephemeralRange();
  const from = 20000;
  if (low - from >= 1000) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const port = from + Math.floor(Math.random() * (low - from));
      if (await canListenOn(port)) return port;
    }
  }
  return freePort();
}
