import type http from 'node:http';
import type net from 'node:net';

/**
 * Holds `server` to at most `max` open connections. Past it, the connection that has waited
 * longest without a request under way (an idle kept-alive one, or one still sending its
 * headers) is closed to make room, so that a crowd of slow or idle connections cannot keep
 * a new client out; only when every other one is answering a request is the new one closed.
 */
export function capConnections(server: http.Server, max: number): void {
  const open = new Set<net.Socket>();
  // Without a request under way, oldest first (a Set keeps the order of insertion).
  const waiting = new Set<net.Socket>();
  const wait = (socket: net.Socket) => {
    waiting.delete(socket);
    if (!socket.destroyed) waiting.add(socket);
  };

  server.on('connection', (socket: net.Socket) => {
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
    if (open.size > max) {
      // The new socket is in the set too: at worst it is the one to go.
      waiting.values().next().value!.destroy();
    }
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    waiting.delete(req.socket);
    res.once('close', () => wait(req.socket));
  });
}
