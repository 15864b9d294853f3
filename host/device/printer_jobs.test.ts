// Jobs built by the printing code, sent through the host's printer route to
// the virtual printers on loopback and decoded there.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LabelSizeSpec } from "../../src/models/label_size";
import { PrinterConfig } from "../../src/models/printer_config";
import { HostPrinterPort, printerPortProvider } from "../../src/platform/printer_port";
import { ProviderContainer, setContainer } from "../../src/state/providers";
import { createImage, opaqueBlack, opaqueWhite } from "../../src/printing/bitmap";
import { convertImageToTsplBitmap, tsplLabelJob } from "../../src/printing/tspl";
import { receiptJob } from "../../src/services/document_printing";
import { PrinterService } from "../../src/services/printer_service";
import { startVirtualPrinter, type VirtualPrinter } from "../../tools/virtual-printer/index";
import { registerPrinterRoutes } from "./printer_routes";

let app: FastifyInstance;
let bill: VirtualPrinter;
let label: VirtualPrinter;
let service: PrinterService;

/**
 * The overrides in f are spread last, so a test can replace any field, the address and port
 * included.
 */
const lan = (port: number, f: Partial<PrinterConfig> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true, ipAddress: "127.0.0.1", port, ...f });

beforeAll(async () => {
  app = Fastify();
  // The virtual printers on loopback, as in demo mode.
  registerPrinterRoutes(app, { loopbackPrinters: true });
  // Port 0 lets the system pick a free port, so the host's address is known only from what listen
  // returns.
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  // The real fetch is kept before the stub replaces it, because the stub calls it and would
  // otherwise call itself without end. The host's address goes in front since Node's fetch refuses
  // a relative path.
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(base + path, init));
  bill = await startVirtualPrinter({ kind: "escpos" });
  label = await startVirtualPrinter({ kind: "tspl" });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all([app.close(), bill.close(), label.close()]);
});

// Both printers serve the whole file, so they are cleared after each test; a job left over could
// otherwise be taken for the next test's first one.
afterEach(() => {
  bill.clear();
  label.clear();
});

/**
 * The container is in place before the service is built, so the service finds the port that goes
 * through the host's route whenever it looks it up.
 */
function freshService() {
  setContainer(new ProviderContainer([[printerPortProvider, new HostPrinterPort()]]));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  service = new PrinterService();
}

describe("jobs on the virtual printers", () => {
  it("opens the drawer with exactly the kick for pin 2 and pin 5", async () => {
    freshService();
    await service.openCashDrawer(lan(bill.port));
    const [job] = await bill.waitForJobs(1);
    // Two commands of five bytes each, alike except for the third byte: 0 for pin 2, then 1 for
    // pin 5.
    expect([...job.raw]).toEqual([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]);
    expect(job.errors).toEqual([]);
    expect(job.commands.filter((c) => c.cmd === "drawerPulse")).toHaveLength(2);
  });

  it("prints a receipt with a printer-drawn QR and a cut that the printer reads without errors", async () => {
    const config = lan(bill.port);
    freshService();
    const img = createImage(576, 40, opaqueWhite);
    // One black line on row 20, from x = 100 to 475, which leaves 100 white pixels on either side
    // of the 576.
    for (let x = 100; x < 476; x++) img.pixels[20 * 576 + x] = opaqueBlack;
    const job = receiptJob(config, img, (b) =>
      b.feed(1).emptyText().emptyText().qrCode("https://loyalty.example/checkin?t=1&code=HD0001").emptyText(),
    );
    await service.sendToPrinter(config, job, { openDrawer: true });
    const [printed] = await bill.waitForJobs(1);
    expect(printed.errors).toEqual([]);
    const kinds = printed.commands.map((c) => c.cmd);
    // Only the first three commands are checked in order: both drawer pulses must come before the
    // reset that starts the receipt. The next check asks just that the other kinds occur, in
    // whatever order and among whatever else.
    expect(kinds.slice(0, 3)).toEqual(["drawerPulse", "drawerPulse", "reset"]);
    expect(kinds).toEqual(expect.arrayContaining(["raster", "qrStore", "qrPrint", "cut"]));
    expect(printed.commands.find((c) => c.cmd === "qrStore")?.data).toBe(
      "https://loyalty.example/checkin?t=1&code=HD0001",
    );
    expect(printed.png.length).toBeGreaterThan(0);
  });

  it("prints a 50 × 30 label job as header, bitmap and print", async () => {
    freshService();
    const img = createImage(384, 230, opaqueWhite);
    // A black bar ten rows high across the full width, pixels 19200 to 23039.
    for (let y = 50; y < 60; y++) for (let x = 0; x < 384; x++) img.pixels[y * 384 + x] = opaqueBlack;
    const job = tsplLabelJob(LabelSizeSpec.fromCode(5030), convertImageToTsplBitmap(img));
    const labelConfig = new PrinterConfig({
      ...PrinterConfig.defaultLabel(),
      isEnabled: true,
      ipAddress: "127.0.0.1",
      port: label.port,
    });
    await service.sendToPrinter(labelConfig, job);
    const [printed] = await label.waitForJobs(1);
    expect(printed.errors).toEqual([]);
    // The whole list is compared, so an extra, missing or reordered command fails the test.
    expect(printed.commands.map((c) => c.cmd)).toEqual([
      "size",
      "gap",
      "direction",
      "cls",
      "bitmap",
      "print",
    ]);
  });
});
