// `npm start`: the host on 127.0.0.1:$POS_PORT (8080). With no POS_BACKEND_URL
// it also starts the demo backend and two virtual printers, so a new user sees
// a working till.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { backendUrlSetting, httpUrlSetting } from "./env_settings";
import { launchKiosk } from "./kiosk";
import { startHost } from "./server";

/**
 * Taken from this module's own directory, not the working directory, so the tools and the data
 * directories are found wherever the process was started.
 */
const repo = path.resolve(import.meta.dirname, "..");

interface Closable {
  close(): Promise<unknown> | unknown;
}

/**
 * An unset, empty or blank variable gives null, and other text comes back trimmed: " 8081 " reads
 * as "8081", and a POS_BACKEND_URL of blanks still means demo mode.
 */
function envText(name: string): string | null {
  const v = process.env[name]?.trim();
  return v ? v : null;
}

/**
 * The digits test carries the strictness, because Number alone is lenient: "0x50" would become 80
 * and "1e3" 1000. "65536" passes the digits test and fails the range.
 */
function readPort(): number {
  const text = envText("POS_PORT");
  if (text === null) return 8080;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 0 || n > 65535) {
    throw new Error(`POS_PORT must be a port number (0-65535), not "${text}"`);
  }
  return n;
}

/** A tool's module, or null while its file does not exist yet. */
async function importTool(rel: string): Promise<Record<string, unknown> | null> {
  const file = path.join(repo, rel);
  if (!existsSync(file)) return null;
  // import() takes an absolute path reliably only as a file URL. A tool that exists but fails
  // while loading rejects here and stops the start; null stands only for a missing file.
  return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
}

async function main() {
  const port = readPort();
  let backendUrl = backendUrlSetting(envText("POS_BACKEND_URL"));
  let updateManifestUrl = httpUrlSetting("POS_UPDATE_MANIFEST_URL", envText("POS_UPDATE_MANIFEST_URL"));
  let qrServiceUrl = httpUrlSetting("POS_QR_SERVICE_URL", envText("POS_QR_SERVICE_URL"));
  const running: Closable[] = [];
  const notes: string[] = [];
  // Decided before the demo backend fills backendUrl below. Afterwards the two modes could no
  // longer be told apart, and the loopback printer rule further down still needs the answer.
  const demo = backendUrl === null;

  if (demo) {
    const backendMod = await importTool("tools/demo-backend/server.ts");
    const startDemoBackend = backendMod?.startDemoBackend as
      | ((o: object) => Promise<{
          url: string;
          databaseFile: string | null;
          cashierPhone: string | null;
          close(): Promise<void>;
        }>)
      | undefined;
    if (startDemoBackend) {
      const backend = await startDemoBackend({
        port: 0,
        dataDir: path.join(repo, "data", "demo-backend"),
        quiet: true,
        // The till and its backend keep one clock: the demo writes this machine's time.
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      running.push(backend);
      backendUrl = backend.url;
      // The demo backend also plays the vendor's update server and the QR image service.
      updateManifestUrl ??= `${backend.url}/update.json`;
      // ??= keeps an address given in the environment, so one service can be set there while the
      // other comes from the demo.
      qrServiceUrl ??= backend.url;
      // The cashier the database holds: the seed reads DEMO_CASHIER_PHONE only when it makes the database.
      const phone = backend.cashierPhone ?? "none";
      notes.push(
        `Demo backend: ${backend.url} (demo cashier ${phone}; password in README.md; database ${backend.databaseFile})`,
      );
      const asked = envText("DEMO_CASHIER_PHONE");
      if (asked !== null && asked !== backend.cashierPhone) {
        notes.push(
          `DEMO_CASHIER_PHONE is ${asked}, but the existing database was made for ${phone}: ` +
            `remove ${backend.databaseFile} to seed the demo anew with ${asked}.`,
        );
      }
    } else {
      notes.push(
        "Demo backend missing (tools/demo-backend/server.ts): pages are served, backend calls fail.",
      );
    }

    const printerMod = await importTool("tools/virtual-printer/index.ts");
    const startVirtualPrinter = printerMod?.startVirtualPrinter as
      ((o: object) => Promise<{ port: number; close(): Promise<void> }>) | undefined;
    if (startVirtualPrinter) {
      const jobs = path.join(repo, "data", "print-jobs");
      for (const [kind, p, name] of [
        ["escpos", 9100, "bill"],
        ["tspl", 9101, "label"],
      ] as const) {
        // Each printer has its own try: if port 9100 is taken, the bill printer becomes a note and
        // the label printer on 9101 is still attempted.
        try {
          const printer = await startVirtualPrinter({ kind, port: p, jobsDir: path.join(jobs, name) });
          running.push(printer);
          notes.push(`Virtual ${name} printer (${kind}): 127.0.0.1:${p}, jobs in ${path.join(jobs, name)}`);
        } catch (e) {
          notes.push(`Virtual ${name} printer not started on 127.0.0.1:${p}: ${(e as Error).message}`);
        }
      }
    } else {
      notes.push("Virtual printers missing (tools/virtual-printer/index.ts).");
    }
  }

  // The virtual printers listen on 127.0.0.1: allowed in demo mode, elsewhere only when asked for.
  const loopbackPrinters = demo || envText("POS_LOOPBACK_PRINTERS") === "1";
  const host = await startHost({ port, backendUrl, updateManifestUrl, qrServiceUrl, loopbackPrinters });
  running.push(host);
  for (const line of notes) console.log(line);
  if (envText("POS_KIOSK") === "1") {
    const profile = path.join(repo, "data", "chromium-profile");
    try {
      const browser = launchKiosk(`${host.url}/`, profile);
      // kill returns a boolean rather than a promise, which Closable permits. A kiosk that fails
      // to launch leaves the host serving, so the till can still be opened by hand.
      running.push({ close: () => browser.kill() });
      console.log(`Chromium kiosk started with the profile ${profile}.`);
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
    }
  } else {
    console.log(`Open ${host.url}/ in Chromium (see README.md for the kiosk flags).`);
  }

  let closing = false;
  // Closing awaits, so a second signal can arrive midway; the flag makes it do nothing. Reverse
  // order ends the kiosk first, then the host, then the printers and the demo backend. One failing
  // close does not keep the rest from closing.
  const stop = async () => {
    if (closing) return;
    closing = true;
    for (const r of running.reverse()) {
      try {
        await r.close();
      } catch {
        // Shutting down anyway.
      }
    }
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`Norvek POS host could not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
