/*
 * Checks the reading of Linux's TCP table, first on two fixed texts and then on the running
 * machine. The fixed rows go through parseTcpTable with the byte order passed in, so their results
 * do not depend on the machine, and the parsed rows are then searched by both ends of a
 * connection. The last cases open a real loopback connection and look up its row, which shows that
 * reading, address spelling and lookup fit together.
 */
import net from "node:net";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { canonicalAddress, findTcpEntry, parseTcpTable, readTcpTable, unacknowledgedBytes } from "./proc_net";

// Rows as Linux writes them on a little-endian machine.
const tcp4 = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 7232 1 0 100 0 0 10 0
   1: 0100007F:D431 0100007F:238C 01 0000A000:00000000 00:00000000 00000000     0        0 7233 1 0 20 4 30 10 -1
   2: garbage
`;
/**
 * Each 8-digit word is reversed on its own: the last local word 01000000 becomes 00 00 00 01, so
 * the address ends in 1. The remote words FFFF0000 and 0100007F become 0000:ffff and 7f00:0001, an
 * IPv4-mapped address that comes out as 127.0.0.1.
 */
const tcp6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000001000000:1F90 0000000000000000FFFF00000100007F:C350 01 00000000:00000000 00:00000000 00000000  1001        0 9 1 0 20 4 30 10 -1
`;

describe("Linux's TCP table", () => {
  it("reads ports, addresses in either family, the unacknowledged bytes and the owner", () => {
    // Comparing the whole list also proves that the garbage line is dropped: it splits into two
    // fields, fewer than the eight a row needs.
    expect(parseTcpTable(tcp4, true)).toEqual([
      {
        localAddress: "127.0.0.1",
        localPort: 8080,
        remoteAddress: "0.0.0.0",
        remotePort: 0,
        txQueue: 0,
        uid: 1000,
      },
      {
        localAddress: "127.0.0.1",
        localPort: 54321,
        remoteAddress: "127.0.0.1",
        remotePort: 9100,
        txQueue: 0xa000,
        uid: 0,
      },
    ]);
    const [row] = parseTcpTable(tcp6, true);
    expect(row).toMatchObject({
      localAddress: "0:0:0:0:0:0:0:1",
      remoteAddress: "127.0.0.1",
      remotePort: 50000,
      uid: 1001,
    });
  });

  it.each([
    ["::1", "0:0:0:0:0:0:0:1"],
    ["[::1]", "0:0:0:0:0:0:0:1"],
    ["::ffff:127.0.0.1", "127.0.0.1"],
    ["::FFFF:7f00:1", "127.0.0.1"],
    ["127.0.0.1", "127.0.0.1"],
  ])("spells %s one way (%s)", (text, canonical) => {
    expect(canonicalAddress(text)).toBe(canonical);
  });

  it("finds a socket by both ends, whatever spelling the socket reports", () => {
    const rows = parseTcpTable(tcp4, true);
    const found = findTcpEntry(
      rows,
      { address: "::ffff:127.0.0.1", port: 54321 },
      { address: "127.0.0.1", port: 9100 },
    );
    expect(found?.txQueue).toBe(0xa000);
    expect(
      findTcpEntry(rows, { address: "127.0.0.1", port: 54321 }, { address: "127.0.0.1", port: 9101 }),
    ).toBeUndefined();
  });

  it("answers null where neither table exists", async () => {
    expect(await readTcpTable(["/nonexistent/tcp", "/nonexistent/tcp6"])).toBeNull();
  });

  it.each([
    ["IPv4", "127.0.0.1", "/proc/net/tcp"],
    ["IPv6", "::1", "/proc/net/tcp6"],
  ])("reads this machine's row of an open %s connection", async (_family, address, table) => {
    if (!existsSync(table)) return; // not Linux, or no IPv6 here
    const server = net.createServer((s) => s.on("data", () => {}));
    await new Promise<void>((r) => server.listen(0, address, r));
    const socket = net.connect((server.address() as net.AddressInfo).port, address);
    await new Promise<void>((r) => socket.once("connect", () => r()));
    try {
      // Nothing was written on this socket, so its queue is 0; a row that was not found would give
      // null instead.
      expect(await unacknowledgedBytes(socket)).toBe(0);
      expect(await unacknowledgedBytes(socket, async () => null)).toBeNull();
    } finally {
      socket.destroy();
      await new Promise((r) => server.close(r));
    }
  });
});
