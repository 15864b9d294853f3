// The host's HTTP server and what it does with a connection before any route
// sees it. The peer is checked as the connection is accepted, and one of
// another account is closed at once, before it sends anything. The rest are
// held to three bounds, so that connections that never finish a request
// cannot pile up and take the host's open files:
//   - idle: a connection with no request under way that sends nothing for
//     `idleMs` is closed (a fresh one, or one kept alive after an answer);
//   - head: a request's line and headers must have arrived `headDeadlineMs`
//     after its first byte (answered 408 and closed otherwise);
//   - count: at most `maxWaiting` connections without a request under way;
//     when one more arrives, the one that has waited longest is closed.
// Cookies never count against the size limit of a request's head and never
// reach a route (see cookies.ts).
import http from "node:http";
import type net from "node:net";
import { cookieRoomBytes, dropCookies } from "./cookies";
import type { PeerCheck } from "./peer_user";

export interface ConnectionLimits {
  /** A connection with no request under way that sends nothing this long is closed (ms). */
  readonly idleMs?: number;
  /** How long a request's head may take from its first byte (ms). */
  readonly headDeadlineMs?: number;
  /** The most connections without a request under way. */
  readonly maxWaiting?: number;
}

const defaultIdleMs = 5000;
const defaultHeadDeadlineMs = 10000;
const defaultMaxWaiting = 256;

/** The answer to a request whose head, cookies aside, is over the usual limit. */
type OversizeAnswer = (res: http.ServerResponse) => void;

export interface GuardedServerOptions {
  readonly peerCheck: PeerCheck;
  readonly limits?: ConnectionLimits;
  readonly answerOversize: OversizeAnswer;
}

/**
 * An HTTP server that hands `handler` only requests of connections that
 * passed `peerCheck`, with their cookies dropped.
 */
export function guardedServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  opts: GuardedServerOptions,
): http.Server {
  const idleMs = opts.limits?.idleMs ?? defaultIdleMs;
  const headDeadlineMs = opts.limits?.headDeadlineMs ?? defaultHeadDeadlineMs;
  const maxWaiting = opts.limits?.maxWaiting ?? defaultMaxWaiting;
  const verdicts = new WeakMap<net.Socket, Promise<boolean>>();
  const underWay = new WeakMap<net.Socket, number>();
  // Insertion order is the order they began to wait: the first has waited longest.
  const waiting = new Set<net.Socket>();

  const startWaiting = (socket: net.Socket) => {
    waiting.delete(socket);
    waiting.add(socket);
    socket.setTimeout(idleMs);
    while (waiting.size > maxWaiting) {
      const oldest = waiting.values().next().value!;
      waiting.delete(oldest);
      oldest.destroy();
    }
  };

  const server = http.createServer(
    {
      // Room for every cookie a browser may send; the rest of the head keeps the usual limit.
      maxHeaderSize: cookieRoomBytes,
      headersTimeout: headDeadlineMs,
      keepAliveTimeout: idleMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headDeadlineMs / 4))),
    },
    (req, res) => {
      const socket = req.socket;
      waiting.delete(socket);
      socket.setTimeout(0);
      underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
      res.once("close", () => {
        const left = (underWay.get(socket) ?? 1) - 1;
        underWay.set(socket, left);
        if (left === 0 && !socket.destroyed) startWaiting(socket);
      });
      const verdict = verdicts.get(socket) ?? Promise.resolve(false);
      void verdict.then((ok) => {
        if (!ok) {
          socket.destroy();
          return;
        }
        if (!dropCookies(req)) {
          opts.answerOversize(res);
          return;
        }
        handler(req, res);
      });
    },
  );

  server.on("connection", (socket: net.Socket) => {
    // Node closes a connection whose time-out passes with no request or answer to tell.
    startWaiting(socket);
    socket.once("close", () => waiting.delete(socket));
    const verdict = opts.peerCheck(socket).catch(() => false);
    verdicts.set(socket, verdict);
    void verdict.then((ok) => {
      if (!ok) socket.destroy();
    });
  });
  return server;
}
