// Who is on the other end of a loopback connection. On Linux both ends of a
// loopback connection are rows of /proc/net/tcp(6), and the peer's row names
// the user that owns its socket: the host serves only its own user, so another
// local account cannot load the page, take its device token and read the
// secure store. Where the table does not exist (not Linux) nothing can be told
// and every loopback peer is served; the store file's 0600 mode is then what
// keeps the token from other accounts' direct reads.
//
// The table holds every socket of the machine, so reading it costs time that
// grows with them (tens of milliseconds with a few thousand). The checks
// therefore share their reads: while one read runs, every connection that
// arrives waits for the single next one, so a flood of connections from
// another account costs a read per round, not a read per connection, and the
// till's own connections wait at most for two reads. Only rows of the host's
// own port are parsed, and they are looked up by both ends at once.
import type net from "node:net";
import { canonicalAddress, readTcpTable, type TcpEntry } from "./proc_net";

/** Whether the host may serve the connection on `socket`. */
export type PeerCheck = (socket: net.Socket) => Promise<boolean>;

type SocketEnds = Pick<net.Socket, "localAddress" | "localPort" | "remoteAddress" | "remotePort">;

/** Reads the table; `onlyPort` asks for the rows with that port at either end (a reader may give more). */
export type TcpTableReader = (onlyPort?: number) => Promise<TcpEntry[] | null>;

/**
 * `read` shared by whoever asks: at most one read runs at a time, and those
 * who ask while it runs all get the one that follows it. Each caller is
 * answered by a read that began after it asked, so a socket that existed
 * when it asked is in the table it gets.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const p = read();
    running = p;
    const settle = () => {
      if (running === p) running = null;
    };
    p.then(settle, settle);
    return p;
  };
  return () => {
    if (next !== null) return next;
    if (running === null) return start();
    const after = running.then(
      () => undefined,
      () => undefined,
    );
    next = after.then(() => {
      next = null;
      return start();
    });
    return next;
  };
}

const endsKey = (la: string, lp: number, ra: string, rp: number) => `${la} ${lp} ${ra} ${rp}`;

/** The rows of one read by both ends; built once per read, however many connections look into it. */
const indexes = new WeakMap<readonly TcpEntry[], Map<string, TcpEntry>>();

function indexOf(rows: readonly TcpEntry[]): Map<string, TcpEntry> {
  let index = indexes.get(rows);
  if (index === undefined) {
    index = new Map();
    for (const r of rows) {
      index.set(endsKey(r.localAddress, r.localPort, r.remoteAddress, r.remotePort), r);
    }
    indexes.set(rows, index);
  }
  return index;
}

/** Serves a peer only when its socket belongs to `ownUid`; everyone where the table or the uid is unknown. */
export function ownUserPeers(
  readTable: TcpTableReader = (port) => readTcpTable(undefined, port),
  ownUid: number | undefined = process.getuid?.(),
): (socket: SocketEnds) => Promise<boolean> {
  // One shared reader per listening port (the host has one).
  const readers = new Map<number, () => Promise<TcpEntry[] | null>>();
  const readerFor = (port: number) => {
    let reader = readers.get(port);
    if (reader === undefined) {
      reader = sharedReads(() => readTable(port));
      readers.set(port, reader);
    }
    return reader;
  };
  return async (socket) => {
    if (ownUid === undefined) return true;
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    const rows = await readerFor(localPort ?? 0)();
    if (rows === null) return true;
    if (!localAddress || !localPort || !remoteAddress || !remotePort) return false;
    // The peer's own socket: its local end is our remote end.
    const peer = indexOf(rows).get(
      endsKey(canonicalAddress(remoteAddress), remotePort, canonicalAddress(localAddress), localPort),
    );
    return peer !== undefined && peer.uid === ownUid;
  };
}
