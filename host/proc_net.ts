// Linux's table of TCP sockets (/proc/net/tcp and /proc/net/tcp6): who owns a
// socket (its uid) and how many of the bytes sent on it the other side has not
// acknowledged yet (tx_queue). Elsewhere the table does not exist and the
// readers answer null, so callers keep to what they can see on the socket.
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";

export interface TcpEntry {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Bytes sent and not yet acknowledged (a sent FIN counts as one). */
  readonly txQueue: number;
  readonly uid: number;
}

export interface Endpoint {
  readonly address: string;
  readonly port: number;
}

export const tcpTableFiles = ["/proc/net/tcp", "/proc/net/tcp6"] as const;

/** The bytes of a table address ("0100007F" or 32 hex digits), each 32-bit word in the machine's order. */
function addressOf(hex: string, littleEndian: boolean): string | null {
  if (!/^(?:[0-9A-Fa-f]{8}){1,4}$/.test(hex) || (hex.length !== 8 && hex.length !== 32)) return null;
  const bytes: number[] = [];
  for (let w = 0; w < hex.length; w += 8) {
    const word = [0, 2, 4, 6].map((i) => parseInt(hex.slice(w + i, w + i + 2), 16));
    bytes.push(...(littleEndian ? word.reverse() : word));
  }
  if (bytes.length === 4) return bytes.join(".");
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return canonicalAddress(groups.join(":"));
}

/** One spelling per address: IPv4 dotted, an IPv4-mapped IPv6 address as its IPv4 form, other IPv6 expanded. */
export function canonicalAddress(address: string): string {
  const bare = address.replace(/^\[|\]$/g, "").toLowerCase();
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return bare;
  const groups = expandIPv6(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join(".");
  }
  return groups.map((g) => g.toString(16)).join(":");
}

/** The eight 16-bit groups of a valid IPv6 text (an embedded IPv4 tail included). */
export function expandIPv6(text: string): number[] {
  let t = text.toLowerCase().replace(/%.*$/, "");
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (v4) {
    const p = v4[1].split(".").map(Number);
    t = t.slice(0, v4.index) + `${((p[0] << 8) | p[1]).toString(16)}:${((p[2] << 8) | p[3]).toString(16)}`;
  }
  const [head, tail] = t.includes("::") ? t.split("::") : [t, null];
  const h = head ? head.split(":") : [];
  const tl = tail === null ? [] : tail ? tail.split(":") : [];
  const fill = tail === null ? [] : Array<string>(8 - h.length - tl.length).fill("0");
  return [...h, ...fill, ...tl].map((g) => parseInt(g, 16));
}

/** How a port is written in the table, with the separator before it and the blank after it (":1F90 "). */
function portField(port: number): string {
  return `:${port.toString(16).toUpperCase().padStart(4, "0")} `;
}

/**
 * The rows of one table file; rows that do not read are skipped. With
 * `onlyPort`, only rows with that port at either end are read: the others
 * are passed over on a plain text search, so a table full of other sockets
 * costs little more than its reading.
 */
export function parseTcpTable(
  text: string,
  littleEndian = os.endianness() === "LE",
  onlyPort?: number,
): TcpEntry[] {
  const out: TcpEntry[] = [];
  const wanted = onlyPort === undefined ? null : portField(onlyPort);
  for (const line of text.split("\n").slice(1)) {
    if (wanted !== null && !line.includes(wanted)) continue;
    const f = line.trim().split(/\s+/);
    if (f.length < 8) continue;
    const [localHex, localPortHex] = f[1].split(":");
    const [remoteHex, remotePortHex] = f[2].split(":");
    const localAddress = addressOf(localHex ?? "", littleEndian);
    const remoteAddress = addressOf(remoteHex ?? "", littleEndian);
    const txQueue = parseInt(f[4].split(":")[0] ?? "", 16);
    const uid = Number(f[7]);
    if (localAddress === null || remoteAddress === null || !Number.isFinite(txQueue)) continue;
    if (!/^\d+$/.test(f[7])) continue;
    const row = {
      localAddress,
      localPort: parseInt(localPortHex ?? "", 16),
      remoteAddress,
      remotePort: parseInt(remotePortHex ?? "", 16),
      txQueue,
      uid,
    };
    if (onlyPort !== undefined && row.localPort !== onlyPort && row.remotePort !== onlyPort) continue;
    out.push(row);
  }
  return out;
}

/** Both tables' rows (with `onlyPort`, those with that port at either end), or null where neither exists (not Linux). */
export async function readTcpTable(
  files: readonly string[] = tcpTableFiles,
  onlyPort?: number,
): Promise<TcpEntry[] | null> {
  let found = false;
  const rows: TcpEntry[] = [];
  for (const file of files) {
    try {
      rows.push(...parseTcpTable(await fs.readFile(file, "utf8"), undefined, onlyPort));
      found = true;
    } catch {
      // this family's table is missing (no IPv6, or not Linux)
    }
  }
  return found ? rows : null;
}

/** The row of the socket whose own end is `local` and whose other end is `remote`. */
export function findTcpEntry(
  rows: readonly TcpEntry[],
  local: Endpoint,
  remote: Endpoint,
): TcpEntry | undefined {
  const la = canonicalAddress(local.address);
  const ra = canonicalAddress(remote.address);
  return rows.find(
    (r) =>
      r.localPort === local.port &&
      r.remotePort === remote.port &&
      r.localAddress === la &&
      r.remoteAddress === ra,
  );
}

/**
 * How many bytes sent on `socket` the other side has not acknowledged yet, as
 * Linux's table tells it; null where there is no table or no row for the socket.
 */
export async function unacknowledgedBytes(
  socket: net.Socket,
  readTable: () => Promise<TcpEntry[] | null> = readTcpTable,
): Promise<number | null> {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return null;
  const rows = await readTable();
  if (rows === null) return null;
  const row = findTcpEntry(
    rows,
    { address: localAddress, port: localPort },
    { address: remoteAddress, port: remotePort },
  );
  return row === undefined ? null : row.txQueue;
}
