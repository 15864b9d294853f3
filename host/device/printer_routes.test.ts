/*
 * Exercises the printer routes against small TCP servers on loopback, with fakes standing in for
 * USB, Bluetooth, the name resolver and the send-queue reader. A typical network test builds a
 * Fastify app with makeApp, starts a tinyPrinter, posts a job, then compares the reply and the
 * bytes the printer recorded. Later groups lengthen that path: first a PrinterService whose fetch
 * is pointed at a listening app, then a whole host from startHost. The app and the printer live in
 * module-level variables that a shared afterEach closes, so a test assigns them and leaves the
 * closing to it.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type dns from "node:dns";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrinterConfig } from "../../src/models/printer_config";
import { HostPrinterPort, printerPortProvider } from "../../src/platform/printer_port";
import { FakeSettingsStore, settingsStoreProvider } from "../../src/platform/settings_store";
import { ProviderContainer, setContainer } from "../../src/state/providers";
import { PrinterService } from "../../src/services/printer_service";
import { PosError } from "../../src/utils/exceptions";
import { startHost } from "../server";
import { bluetoothUnavailableText, type BluetoothPrinters } from "./printer_bluetooth";
import type { LookupFunction } from "./address_guard";
import type { JobPart } from "./printer_job";
import { isTillAddress, loopbackPrinterText, ownMachineText, printerHostOf } from "./printer_network";
import { guardedLookup } from "./address_guard";
import { BadRequest } from "./route_answer";
import { registerPrinterRoutes } from "./printer_routes";
import type { UsbPrinters } from "./printer_usb";

/**
 * Two five-byte commands that differ only in their third byte, 0 and then 1. Tests compare the
 * received bytes with all ten, so order and length both matter.
 */
const pulse = Buffer.from([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]);
/**
 * Gives the padded base64 that the routes insist on: the length must be a multiple of four, so [1]
 * becomes "AQ==".
 */
const b64 = (b: Buffer | number[]) => Buffer.from(b).toString("base64");

interface Printer {
  port: number;
  chunks: Buffer[];
  /**
   * Resolves when the printer sees the client end its side, not when the connection is gone. It
   * never resolves in stall mode, so awaiting it there would hang.
   */
  closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * A loopback printer. `normal` reads and closes after our close; `keepOpen`
 * reads everything and never closes its side; `stall` accepts and then never
 * reads nor closes.
 */
async function tinyPrinter(mode: "normal" | "keepOpen" | "stall" = "normal"): Promise<Printer> {
  const chunks: Buffer[] = [];
  // Every accepted socket is kept so that close() can destroy the ones that would never end by
  // themselves.
  const sockets = new Set<net.Socket>();
  // The Promise executor runs synchronously, so this is assigned before the server can accept a
  // connection; the "!" tells the compiler so.
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  // Without allowHalfOpen, Node would end the printer's side as soon as the client ended, and
  // keepOpen would behave just like normal.
  const server = net.createServer({ allowHalfOpen: true }, (s) => {
    sockets.add(s);
    if (mode === "stall") {
      // Paused and without data or end handlers, the socket records nothing. Once the buffers on
      // the way are full, the rest of a large job stays unacknowledged.
      s.pause();
      return;
    }
    // Chunk boundaries are whatever TCP delivers, so tests join the chunks before comparing,
    // except where a pause separates two parts.
    s.on("data", (d: Buffer) => chunks.push(d));
    s.on("end", () => {
      // In keepOpen mode this side stays open, yet closed still resolves, because the client's end
      // has been seen.
      if (mode === "normal") s.end();
      markClosed();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    chunks,
    closed,
    close: () =>
      new Promise<void>((r) => {
        // The callback of server.close waits for open connections, so a stalled or half-open
        // socket left alive would hang the clean-up.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** Far more than a loopback connection holds unread, so a printer that never reads leaves bytes unacknowledged. */
const bigJob = Buffer.alloc(1024 * 1024, 7);

/**
 * Binds a port and releases it again, which yields a number with no listener behind it: connecting
 * there is refused.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

let app: FastifyInstance;
/**
 * Undefined when the current test has started no printer.
 */
let printer: Printer | undefined;

/** The routes; loopback printers allowed (the tests' printers listen there, as the demo's do) unless `ctx` says. */
async function makeApp(ctx: Parameters<typeof registerPrinterRoutes>[1] = {}) {
  app = Fastify();
  // The spread comes last so that a caller's loopbackPrinters wins. An explicit undefined wins
  // too, and the routes then read it as false.
  registerPrinterRoutes(app, { loopbackPrinters: true, ...ctx });
  await app.ready();
}

/**
 * inject runs the route in process without an HTTP socket; only the link to the printer is real
 * TCP.
 */
const post = (url: string, payload: object) => app.inject({ method: "POST", url, payload });

afterEach(async () => {
  await app?.close();
  await printer?.close();
  // Cleared so that a following test without a printer does not close this one a second time.
  printer = undefined;
});

describe("network printer route", () => {
  it("sends the drawer kick first, then after the pause the job, and closes the connection", async () => {
    await makeApp();
    printer = await tinyPrinter();
    const job = [27, 64, 1, 2, 3];
    const res = await post("/device/printer/network", {
      host: "127.0.0.1",
      port: printer.port,
      before: b64(pulse),
      beforeWaitMs: 500,
      data: b64(job),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // The end event comes after the last data event, so chunks is complete once this resolves.
    await printer.closed;
    // The 500 ms pause is what lets the pulse arrive as a chunk of its own. Sent back to back, the
    // two parts could be merged into one chunk and this check would fail.
    expect([...printer.chunks[0]]).toEqual([...pulse]);
    expect([...Buffer.concat(printer.chunks)]).toEqual([...pulse, ...job]);
  });

  it("sends a drawer pulse job as exactly the ten kick bytes", async () => {
    await makeApp();
    printer = await tinyPrinter();
    // The pulse travels as data and there is no before, so jobPartsOf builds a single part with no
    // wait.
    const res = await post("/device/printer/network", {
      host: "localhost",
      port: printer.port,
      data: b64(pulse),
    });
    expect(res.statusCode).toBe(200);
    await printer.closed;
    expect([...Buffer.concat(printer.chunks)]).toEqual([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]);
  });

  it("reports a refused port with a clear text", async () => {
    await makeApp();
    const res = await post("/device/printer/network", {
      host: "127.0.0.1",
      port: await freePort(),
      data: b64([1]),
    });
    // A printer that cannot be reached answers 502, while input the route refuses answers 400. The
    // tests rely on this split to tell at which stage a job failed.
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toBe("Máy in từ chối kết nối (ECONNREFUSED)");
  });

  describe("when a job counts as delivered", () => {
    // The default send-queue reader uses Linux's table. Where that is absent, a printer that never
    // closes can only run into the deadline, so the test is skipped.
    const linuxOnly = existsSync("/proc/net/tcp") ? it : it.skip;
    const stalledText = "Máy in không phản hồi, lệnh in bị hủy sau 1 giây";

    it("a printer that closes after our close: delivered with every byte", async () => {
      await makeApp();
      printer = await tinyPrinter("normal");
      // The 1,048,576 bytes fit the route's limits: they are below the 1,572,864 allowed for a
      // job, and their 1,398,104 base64 characters are below the body limit of 2,162,688.
      const res = await post("/device/printer/network", {
        host: "127.0.0.1",
        port: printer.port,
        data: b64(bigJob),
        jobTimeoutMs: 60000,
      });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
      await printer.closed;
      expect(Buffer.concat(printer.chunks).equals(bigJob)).toBe(true);
    });

    // The deadline is far beyond the test's own time-out: waiting for it would fail the test.
    linuxOnly(
      "a printer that reads everything and never closes: delivered once all is acknowledged",
      async () => {
        await makeApp();
        printer = await tinyPrinter("keepOpen");
        // 120000 is the largest jobTimeoutMs the route accepts.
        const res = await post("/device/printer/network", {
          host: "127.0.0.1",
          port: printer.port,
          data: b64(bigJob),
          jobTimeoutMs: 120000,
        });
        expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
        await printer.closed; // it saw our close, and kept its own side open
        expect(Buffer.concat(printer.chunks).equals(bigJob)).toBe(true);
      },
    );

    // Three ways to lack proof of delivery. The first row keeps the default reader and relies on a
    // job too big to be taken unread; the other two send three bytes that do arrive, but the
    // reader cannot confirm it. An unknown queue must not count as delivered.
    it.each([
      ["never reads", "stall" as const, bigJob, undefined],
      [
        "reads everything and never closes, where the send queue cannot be read",
        "keepOpen" as const,
        Buffer.from([1, 2, 3]),
        async () => null,
      ],
      [
        "reads everything and never closes, the send queue failing to read",
        "keepOpen" as const,
        Buffer.from([1, 2, 3]),
        async () => {
          // A reader that throws is treated like one that returns null: the reply carries the
          // deadline text, not this message.
          throw new Error("EACCES");
        },
      ],
    ])("a printer that %s fails at the deadline", async (_name, mode, job, sendQueue) => {
      await makeApp({ sendQueue });
      printer = await tinyPrinter(mode);
      const res = await post("/device/printer/network", {
        host: "127.0.0.1",
        port: printer.port,
        data: b64(job),
        jobTimeoutMs: 1000,
      });
      expect([res.statusCode, res.json()]).toEqual([502, { error: stalledText }]);
    });
  });

  it("accepts an IPv6 literal, bracketed or not", async () => {
    await makeApp();
    for (const host of ["2001:db8::1", "[2001:db8::1]"]) {
      // The address lies in the IPv6 documentation range, so no printer answers there. 100 ms is
      // the shortest connect time-out accepted and keeps both attempts brief; "AA==" is a single
      // zero byte.
      const res = await post("/device/printer/network", {
        host,
        port: 9100,
        data: "AA==",
        connectTimeoutMs: 100,
      });
      expect(res.statusCode).toBe(502); // validated, then unreachable
    }
  });

  describe("the till itself as the printer's address", () => {
    it.each([
      "0.0.0.0",
      "0",
      "0.0.0.1",
      "127.0.0.2",
      "127.1",
      "0x7f000001",
      "0x7f.1",
      "2130706433",
      "::",
      "[::]",
      "::1",
      "[::1]",
      "0:0:0:0:0:0:0:1",
      "::ffff:127.0.0.1",
      "[::ffff:7f00:1]",
      "::ffff:0.0.0.0",
    ])("%s is refused before any connection", async (host) => {
      await makeApp();
      printer = await tinyPrinter();
      const res = await post("/device/printer/network", { host, port: printer.port, data: b64([1, 2, 3]) });
      // Status 400 shows that the host was refused during validation. The printer really listens
      // on this port, so its empty chunks confirm that no job bytes came through.
      expect([res.statusCode, res.json()]).toEqual([400, { error: ownMachineText }]);
      expect(printer.chunks).toEqual([]);
    });

    it.each(["127.0.0.1", "localhost", "LocalHost"])(
      "%s, where the demo printers listen, is served in demo mode",
      async (host) => {
        // makeApp's default of true is the demo setting; LocalHost shows that letter case does not
        // matter.
        await makeApp();
        printer = await tinyPrinter();
        const res = await post("/device/printer/network", { host, port: printer.port, data: b64([1, 2, 3]) });
        expect(res.statusCode).toBe(200);
        await printer.closed;
        expect([...Buffer.concat(printer.chunks)]).toEqual([1, 2, 3]);
      },
    );

    it.each(["127.0.0.1", "localhost", "LocalHost", "[127.0.0.1]"])(
      "%s is refused outside demo mode, before any connection",
      async (host) => {
        await makeApp({ loopbackPrinters: false });
        printer = await tinyPrinter();
        const res = await post("/device/printer/network", { host, port: printer.port, data: b64([1, 2, 3]) });
        // The plain loopback forms get their own text here, different from the one for other
        // addresses of this machine.
        expect([res.statusCode, res.json()]).toEqual([400, { error: loopbackPrinterText }]);
        expect(printer.chunks).toEqual([]);
      },
    );

    it.each([
      [true, "127.0.0.1"],
      [false, "127.0.0.1"],
    ])(
      "loopback printers allowed %s: a name resolving to %s is refused when the job connects",
      async (allowed, address) => {
        // Answers at once with the array form of a dns.lookup result, so no real name query takes
        // place. The cast is needed because only that form is implemented.
        const resolve = ((_name: string, _opts: unknown, cb: (e: null, a: dns.LookupAddress[]) => void) =>
          cb(null, [{ address, family: 4 }])) as unknown as LookupFunction;
        await makeApp({ resolve, loopbackPrinters: allowed });
        printer = await tinyPrinter();
        const res = await post("/device/printer/network", {
          host: "quay.shop",
          port: printer.port,
          data: b64([1]),
        });
        // The name itself passes validation, so the refusal comes from the lookup made while
        // connecting: 502 with the same text that a literal address gets with 400. Allowing
        // loopback printers changes nothing here.
        expect([res.statusCode, res.json()]).toEqual([502, { error: ownMachineText }]);
        expect(printer.chunks).toEqual([]);
      },
    );

    // The machine's own interface addresses, given here (a LAN, a link-local and
    // a global IPv6 one): judged on the decision alone, nothing connects to them.
    const ownAddresses = () => [
      "127.0.0.1",
      "::1",
      "192.168.1.23",
      "fe80::1c2d:3eff:fe4f:5a6b",
      "2001:db8:7::23",
    ];
    // Loopback is allowed, so a refusal below has to come from the match with ownAddresses.
    const rules = { loopbackPrinters: true, ownAddresses };
    // The refused rows respell listed addresses with brackets, a zone suffix, upper case,
    // written-out zeros or an IPv4-mapped form, so comparing plain text would miss them. The
    // accepted rows include near neighbours, such as .24 beside .23, which must stay usable.
    it.each([
      ["192.168.1.23", true],
      ["[fe80::1c2d:3eff:fe4f:5a6b]", true],
      ["fe80::1c2d:3eff:fe4f:5a6b%eth0", true],
      ["FE80:0:0:0:1C2D:3EFF:FE4F:5A6B", true],
      ["2001:db8:7:0::23", true],
      ["::ffff:192.168.1.23", true],
      ["192.168.1.24", false],
      ["10.0.0.9", false],
      ["fe80::1", false],
    ])("a printer at %s, the till's own interface: refused %s", (address, refused) => {
      // Removes a bracket at either end and leaves other addresses as they are. isTillAddress is
      // given this bare form, while printerHostOf takes the raw one and returns the bare one.
      const bare = address.replace(/^\[|\]$/g, "");
      // The address is part of both sides so that a failing row names itself.
      expect([address, isTillAddress(bare, rules)]).toEqual([address, refused]);
      const decide = () => printerHostOf(address, rules);
      if (refused) expect(decide).toThrow(new BadRequest(ownMachineText));
      else expect(decide()).toBe(bare);
    });

    it.each([
      ["192.168.1.23", true],
      ["fe80::1c2d:3eff:fe4f:5a6b", true],
      ["192.168.1.24", false],
    ])(
      "a name resolving to %s, the till's own interface: refused %s (the lookup's decision)",
      async (address, refused) => {
        // net.isIP returns 4 or 6 for a valid address, which is exactly the family value a lookup
        // result carries.
        const resolve = ((_name: string, _opts: unknown, cb: (e: null, a: dns.LookupAddress[]) => void) =>
          cb(null, [{ address, family: net.isIP(address) }])) as unknown as LookupFunction;
        const lookup = guardedLookup(resolve, (a) => isTillAddress(a, rules));
        // Folds both outcomes into one string: the error's code when refused, otherwise the
        // address. The options do not ask for all addresses, so found is a single string and not
        // an array.
        const outcome = await new Promise<string>((done) =>
          lookup("quay.shop", {}, (err, found) =>
            done(err ? ((err as NodeJS.ErrnoException).code ?? "error") : String(found)),
          ),
        );
        expect(outcome).toBe(refused ? "EFORBIDDENADDR" : address);
      },
    );

    // Covers IPv6 loopback, the unspecified address and a second 127.x address, with loopback
    // printers allowed and no ownAddresses supplied.
    it.each(["127.0.0.1", "127.0.1.1", "::1", "0.0.0.0"])(
      "a name that resolves to %s is refused when the job connects",
      async (address) => {
        const resolve = ((_name: string, _opts: unknown, cb: (e: null, a: dns.LookupAddress[]) => void) =>
          cb(null, [{ address, family: net.isIP(address) }])) as unknown as LookupFunction;
        await makeApp({ resolve });
        printer = await tinyPrinter();
        const res = await post("/device/printer/network", {
          host: "quay.shop",
          port: printer.port,
          data: b64([1]),
        });
        expect([res.statusCode, res.json()]).toEqual([502, { error: ownMachineText }]);
        expect(printer.chunks).toEqual([]);
      },
    );
  });
});

describe("USB and Bluetooth routes", () => {
  // The argument found is what send resolves to, and sent records each call for later checks.
  function fakeUsb(found: boolean) {
    const sent: { vendorId: number; productId: number; parts: readonly JobPart[] }[] = [];
    const usb: UsbPrinters = {
      // Ids are listed as decimal strings but sent as numbers. A caller has to convert them,
      // because the send route refuses a string id.
      list: async () => [{ name: "XP-80", vendorId: "1155", productId: "22339" }],
      send: async (vendorId, productId, parts) => {
        sent.push({ vendorId, productId, parts });
        return found;
      },
    };
    return { usb, sent };
  }

  it("lists USB printers and sends a job with its parts and pauses", async () => {
    const { usb, sent } = fakeUsb(true);
    await makeApp({ usbPrinters: usb });
    expect((await post("/device/printer/usb/list", {})).json()).toEqual({
      printers: [{ name: "XP-80", vendorId: "1155", productId: "22339" }],
    });
    const res = await post("/device/printer/usb/send", {
      vendorId: 1155,
      productId: 22339,
      before: b64(pulse),
      beforeWaitMs: 500,
      data: b64([1, 2]),
      afterWaitMs: 300,
    });
    expect(res.json()).toEqual({ connected: true });
    // Buffers are spread into plain arrays for comparison. Each wait belongs to the part before
    // it: 500 ms follows the pulse and 300 ms follows the data.
    expect(sent[0].parts.map((p) => [[...p.data], p.waitAfterMs])).toEqual([
      [[...pulse], 500],
      [[1, 2], 300],
    ]);
  });

  it("answers connected false when no such USB printer is attached", async () => {
    await makeApp({ usbPrinters: fakeUsb(false).usb });
    const res = await post("/device/printer/usb/send", { vendorId: 1, productId: 2, data: "AA==" });
    // A missing printer is a normal answer, not an error, so the caller has to look at connected.
    expect(res.json()).toEqual({ connected: false });
  });

  it("answers connected false for a malformed Bluetooth address, which never reaches the printer link", async () => {
    const sent: string[] = [];
    const bt: BluetoothPrinters = {
      // Bluetooth is reported present, so a false answer below can only come from the address
      // check.
      available: () => true,
      scan: async () => [],
      send: async (address) => {
        sent.push(address);
        return true;
      },
    };
    await makeApp({ bluetoothPrinters: bt });
    // Each entry breaks the pattern of six colon-separated hex pairs: a path, five pairs, trailing
    // text, nothing, a leading space. The last three need the pattern to be anchored at both ends.
    for (const address of [
      "/dev/sda",
      "AA:BB:CC:DD:EE",
      "AA:BB:CC:DD:EE:FF;reboot",
      "",
      " AA:BB:CC:DD:EE:FF",
    ]) {
      const res = await post("/device/printer/bluetooth/send", { address, data: "AA==" });
      expect([address, res.statusCode, res.json().connected]).toEqual([address, 200, false]);
    }
    expect(sent).toEqual([]);
    // Lower-case hex is valid too, and the address is handed on unchanged.
    const ok = await post("/device/printer/bluetooth/send", { address: "aa:bb:cc:dd:ee:ff", data: "AA==" });
    expect([ok.json(), sent]).toEqual([{ connected: true }, ["aa:bb:cc:dd:ee:ff"]]);
  });

  it("says clearly that a machine without Bluetooth cannot scan or send", async () => {
    const bt: BluetoothPrinters = {
      available: () => false,
      scan: async () => [],
      // Would answer true if called, so the false below proves that the route stopped before
      // sending.
      send: async () => true,
    };
    await makeApp({ bluetoothPrinters: bt });
    const scan = await post("/device/printer/bluetooth/scan", {});
    // A scan has no connected field to carry the bad news, so it fails with 502, while a send
    // answers 200 with a reason.
    expect([scan.statusCode, scan.json().error]).toEqual([502, bluetoothUnavailableText]);
    const send = await post("/device/printer/bluetooth/send", { address: "AA:BB:CC:DD:EE:FF", data: "AA==" });
    expect(send.json()).toEqual({ connected: false, reason: bluetoothUnavailableText });
    // The format is checked before availability, so a bad address gets the address text even on a
    // machine without Bluetooth.
    const bad = await post("/device/printer/bluetooth/send", { address: "/dev/sda", data: "AA==" });
    expect([bad.statusCode, bad.json()]).toEqual([
      200,
      { connected: false, reason: "Địa chỉ Bluetooth không hợp lệ" },
    ]);
    // An address that is not a string is a malformed request and gets 400, unlike a string in the
    // wrong format.
    const notText = await post("/device/printer/bluetooth/send", { address: 5, data: "AA==" });
    expect(notText.statusCode).toBe(400);
  });
});

describe("printing service through the host on loopback", () => {
  async function serviceOverHost(jobTimeoutMs?: number, ctx: Parameters<typeof makeApp>[0] = {}) {
    await makeApp(ctx);
    // The service calls fetch, which needs a real listening port; inject would not serve it.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    // Taken before the stub is installed, otherwise the stub would end up calling itself.
    const realFetch = globalThis.fetch;
    // Node's fetch needs an absolute URL, so the host's base address is put in front of the path.
    vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(base + path, init));
    setContainer(
      new ProviderContainer([
        [printerPortProvider, new HostPrinterPort()],
        [settingsStoreProvider, new FakeSettingsStore()],
      ]),
    );
    vi.spyOn(console, "debug").mockImplementation(() => {});
    return new PrinterService({ jobTimeoutMs });
  }
  // The overrides in f are spread last, so a test can replace even ipAddress.
  const lan = (port: number, f: Partial<PrinterConfig> = {}) =>
    new PrinterConfig({
      ...PrinterConfig.defaultBill(),
      isEnabled: true,
      ipAddress: "127.0.0.1",
      port,
      ...f,
    });

  // Without this, later tests would keep a fetch aimed at an app that is already closed.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("delivers the drawer pulse and then the job on one connection", async () => {
    const service = await serviceOverHost();
    printer = await tinyPrinter();
    // Only the openDrawer flag is passed; the expected pulse in front of the job is supplied by
    // the service.
    await service.sendToPrinter(lan(printer.port), [27, 64, 65], { openDrawer: true });
    await printer.closed;
    expect([...Buffer.concat(printer.chunks)]).toEqual([...pulse, 27, 64, 65]);
  });

  it("fails on a refused port with the LAN text", async () => {
    const service = await serviceOverHost();
    const port = await freePort();
    await expect(service.sendToPrinter(lan(port), [1])).rejects.toEqual(
      new PosError("Không thể kết nối máy in LAN (127.0.0.1): Máy in từ chối kết nối (ECONNREFUSED)"),
    );
  });

  it("fails on a stalled printer with the LAN text once the job's deadline passes", async () => {
    // A short job the kernel would take whole: the printer's acknowledgements are held back here.
    const service = await serviceOverHost(1500, { sendQueue: async () => 12 });
    printer = await tinyPrinter("stall");
    await expect(service.sendToPrinter(lan(printer.port), new Uint8Array(32 * 1024))).rejects.toEqual(
      new PosError(
        "Không thể kết nối máy in LAN (127.0.0.1): Máy in không phản hồi, lệnh in bị hủy sau 1,5 giây",
      ),
    );
  });

  it("reports an address the host refuses in the LAN text", async () => {
    const service = await serviceOverHost();
    // The host refuses this address during validation, so port 9100 needs no printer behind it.
    // The service wraps that refusal in the same LAN text as a connection failure.
    await expect(service.sendToPrinter(lan(9100, { ipAddress: "http://evil/x" }), [1])).rejects.toEqual(
      new PosError("Không thể kết nối máy in LAN (http://evil/x): Địa chỉ máy in không hợp lệ"),
    );
  });
});

describe("printer routes inside the host", () => {
  it("serve only a caller with the page's token, and then reach the printer", async () => {
    // The data directory lies inside this one, so a single recursive removal clears both.
    const dir = mkdtempSync(path.join(tmpdir(), "pos-printers-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    writeFileSync(path.join(dir, "customer.html"), "<!doctype html><html><head></head><body></body></html>");
    const host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "data"),
      quiet: true,
      loopbackPrinters: true,
    });
    printer = await tinyPrinter();
    try {
      // inject uses no real connection, so the Host and Origin headers are set by hand to match
      // the host's own port. The two calls then differ only in their token.
      const hostHeader = `127.0.0.1:${host.port}`;
      const send = (token: string) =>
        host.app.inject({
          method: "POST",
          url: "/device/printer/network",
          headers: { host: hostHeader, origin: `http://${hostHeader}`, "x-device-token": token },
          payload: { host: "127.0.0.1", port: printer!.port, data: b64(pulse) },
        });
      expect((await send("wrong")).statusCode).toBe(403);
      const ok = await send(host.token);
      expect([ok.statusCode, ok.json()]).toEqual([200, { ok: true }]);
      await printer.closed;
      // Exactly one pulse arrived, so the call with the wrong token sent the printer nothing.
      expect([...Buffer.concat(printer.chunks)]).toEqual([...pulse]);
    } finally {
      // This host is not the shared app, so afterEach does not close it. It is closed before its
      // data directory is removed, and finally ensures both happen when a check fails.
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("outside demo mode (no setting) refuse a printer at 127.0.0.1", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pos-printers-"));
    // loopbackPrinters is left out, not set to false, so this checks the default.
    const host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "data"),
      quiet: true,
    });
    printer = await tinyPrinter();
    try {
      const hostHeader = `127.0.0.1:${host.port}`;
      // The token is the right one, so the 400 comes from the address rule and not from the token
      // check.
      const res = await host.app.inject({
        method: "POST",
        url: "/device/printer/network",
        headers: { host: hostHeader, origin: `http://${hostHeader}`, "x-device-token": host.token },
        payload: { host: "127.0.0.1", port: printer.port, data: b64(Buffer.from("GET / HTTP/1.1\r\n\r\n")) },
      });
      expect([res.statusCode, res.json()]).toEqual([400, { error: loopbackPrinterText }]);
      expect(printer.chunks).toEqual([]);
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
