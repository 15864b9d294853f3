import { readFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownUserPeers, sharedReads, type PeerCheck } from "./peer_user";
import { readTcpTable, tcpTableFiles } from "./proc_net";
import { startHost } from "./server";

/** A read the test ends by hand; `started` counts the reads begun. */
function heldReads() {
  const pending: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
  let started = 0;
  const read = () =>
    new Promise<number>((resolve, reject) => {
      started++;
      pending.push({ resolve, reject });
    });
  return {
    read,
    started: () => started,
    /** Ends the oldest running read with its number. */
    finish: async (failure?: Error) => {
      const p = pending.shift()!;
      if (failure) p.reject(failure);
      else p.resolve(started);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe("table reads shared by the connection checks", () => {
  it("runs one read at a time; all who ask during it share the next one, begun after they asked", async () => {
    const reads = heldReads();
    const shared = sharedReads(reads.read);
    const first = shared();
    const during = Array.from({ length: 50 }, () => shared());
    expect(reads.started()).toBe(1);
    await reads.finish();
    expect(await first).toBe(1);
    // The second read began only now, after the first ended, and serves all fifty.
    expect(reads.started()).toBe(2);
    const later = shared();
    await reads.finish();
    expect(await Promise.all(during)).toEqual(Array(50).fill(2));
    expect(reads.started()).toBe(3);
    await reads.finish();
    expect(await later).toBe(3);
  });

  it("a failed read fails only those it serves; the next one reads again", async () => {
    const reads = heldReads();
    const shared = sharedReads(reads.read);
    const first = shared();
    const second = shared();
    await reads.finish(new Error("unreadable"));
    await expect(first).rejects.toThrow("unreadable");
    await reads.finish();
    expect(await second).toBe(2);
  });
});

/** The soft limit of open files, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

const onLinux = tcpTableFiles.every((f) => {
  try {
    readFileSync(f);
    return true;
  } catch {
    return false;
  }
});

// Thousands of idle loopback connections fill the machine's TCP table; a burst
// of new connections to the host then arrives while one table read is held
// back. The burst is checked against the table that the next read gives, once.
describe.runIf(onLinux)("the host under a table full of idle sockets", () => {
  const burst = 200;
  // Both ends of each idle connection are this process's files.
  const idle = Math.min(2000, Math.floor(((openFileLimit() ?? 1024) - burst - 200) / 2));
  const sockets: net.Socket[] = [];
  let sink: net.Server;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "pos-peer-load-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><html><head></head><body>till</body></html>");
    sink = net.createServer((s) => s.on("error", () => undefined));
    await new Promise<void>((r) => sink.listen(0, "127.0.0.1", r));
    const port = (sink.address() as net.AddressInfo).port;
    for (let i = 0; i < idle; i += 200) {
      await Promise.all(
        Array.from(
          { length: Math.min(200, idle - i) },
          () =>
            new Promise<void>((resolve, reject) => {
              const s = net.connect(port, "127.0.0.1", () => resolve());
              s.on("error", reject);
              sockets.push(s);
            }),
        ),
      );
    }
  });

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => sink?.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  /** GET / on a connection of its own; the answer's status. */
  const getPage = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = net.connect(port, "127.0.0.1", () =>
        s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
      );
      let text = "";
      s.on("data", (d) => (text += d.toString("latin1")));
      s.on("end", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
      s.on("error", reject);
    });

  it("reads the table once for a whole burst of connections, and serves the till's page", async () => {
    expect((await readTcpTable())!.length).toBeGreaterThanOrEqual(2 * idle);

    let reads = 0;
    let asked = 0;
    let openGate!: () => void;
    const gate = new Promise<void>((r) => (openGate = r));
    // Held back until the whole burst has asked (or, should it never, after 20 s).
    const safety = setTimeout(() => openGate(), 20000);
    const checkPeer = ownUserPeers(async (port) => {
      reads++;
      if (reads === 1) await gate;
      return readTcpTable(undefined, port);
    });
    const peerCheck: PeerCheck = (socket) => {
      if (++asked === burst) openGate();
      return checkPeer(socket);
    };
    const host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "data"),
      quiet: true,
      peerCheck,
    });
    try {
      const statuses = await Promise.all(Array.from({ length: burst }, () => getPage(host.port)));
      clearTimeout(safety);
      expect(statuses).toEqual(Array(burst).fill(200));
      // The first connection's read, and one for the other 199 that arrived while it ran.
      expect([asked, reads]).toEqual([burst, 2]);

      // The till's page afterwards: served, after a read of its own.
      const res = await fetch(`${host.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(host.token);
      expect(reads).toBe(3);
    } finally {
      clearTimeout(safety);
      await host.close();
    }
  });
});
