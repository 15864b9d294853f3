// Who is on the other end of a loopback connection. On Linux both ends of a
// loopback connection are rows of /proc/net/tcp(6), and the peer's row names
// the user that owns its socket: the host serves only its own user, so another
// local account cannot load the page, take its device token and read the
// secure store. Where the table does not exist (not Linux) nothing can be told
// and every loopback peer is served; the store file's 0600 mode is then what
// keeps the token from other accounts' direct reads.
import type net from "node:net";
import { findTcpEntry, readTcpTable, type TcpEntry } from "./proc_net";

/** Whether the host may serve the connection on `socket`. */
export type PeerCheck = (socket: net.Socket) => Promise<boolean>;

type SocketEnds = Pick<net.Socket, "localAddress" | "localPort" | "remoteAddress" | "remotePort">;

/** Serves a peer only when its socket belongs to `ownUid`; everyone where the table or the uid is unknown. */
export function ownUserPeers(
  readTable: () => Promise<TcpEntry[] | null> = readTcpTable,
  ownUid: number | undefined = process.getuid?.(),
): (socket: SocketEnds) => Promise<boolean> {
  return async (socket) => {
    if (ownUid === undefined) return true;
    const rows = await readTable();
    if (rows === null) return true;
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    if (!localAddress || !localPort || !remoteAddress || !remotePort) return false;
    // The peer's own socket: its local end is our remote end.
    const peer = findTcpEntry(
      rows,
      { address: remoteAddress, port: remotePort },
      { address: localAddress, port: localPort },
    );
    return peer !== undefined && peer.uid === ownUid;
  };
}
