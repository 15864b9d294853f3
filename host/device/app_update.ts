// The self-update's device routes:
//   /device/update/version   the installed version name and build number (package.json)
//   /device/update/manifest  the update manifest's body, fetched from the configured address
//   /device/update/download  the package of an offer this host has read, as a stream of
//                            JSON lines: {"received","total"}…, then {"done","file"} or {"error"}
//   /device/update/open      a downloaded package handed to the system's file opener
// The page never names a file path or an address the host has not read in a
// manifest itself, so it cannot make the host fetch or open anything else. A
// manifest read ends when the page's request ends.
// A download ends, and leaves no file, when the page's request ends; the
// folder keeps only the package of the newest offer (see update_folder.ts).
import { execFile } from "node:child_process";
import { readFileSync, promises as fs } from "node:fs";
import path from "node:path";
import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { manifestOffer, packageFileName, parseIntText } from "../../src/models/app_update_info";
import type { InstalledVersion, OpenResult } from "../../src/platform/app_update_platform";
import { parseJson, type JsonValue } from "../../src/utils/json_parse";
import { textOfValue } from "../../src/utils/json_read";
import type { DeviceContext } from "./context";
import { BadRequest, answerDevice, bodyMapOf } from "./route_answer";
import {
  UpdateFailure,
  downloadPackageFile,
  fetchManifestText,
  isAllowedUpdateUrl,
  packageTexts,
  privateFolder,
  type FetchLimits,
  type OwnPort,
} from "./update_download";
import { keepOnlyPackage, packageNamePattern, sweepUpdateFolder } from "./update_folder";

// The answers' shapes are the page's own, so the two sides cannot drift apart.
export type { InstalledVersion, OpenResult } from "../../src/platform/app_update_platform";

/** Hands a package (its full path) to the installer. */
export type PackageOpener = (file: string) => Promise<OpenResult>;

export interface UpdateRoutesOptions extends FetchLimits {
  /** The manifest's address (https, or http on this machine); null when none is configured. */
  readonly manifestUrl?: string | null;
  /** The installed version; package.json's by default. */
  readonly installedVersion?: InstalledVersion;
  /** The system's file opener by default (xdg-open, or open on macOS). */
  readonly openPackage?: PackageOpener;
  readonly maxPackageBytes?: number;
  /** How often a progress line goes out at most, in ms (100). */
  readonly progressEveryMs?: number;
  /** The host's own port, once it listens: no manifest or package address may lead to it. */
  readonly ownPort?: OwnPort;
}

/** The folder under the host's data folder where packages are kept. */
const updatesDirName = "updates";
const progressEveryMs = 100;

/** The project's own version: "version" and "buildNumber" of package.json. */
export function projectVersion(): InstalledVersion {
  const file = path.resolve(import.meta.dirname, "..", "..", "package.json");
  const pkg = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown; buildNumber?: unknown };
  return {
    versionName: typeof pkg.version === "string" ? pkg.version : "",
    buildNumber: pkg.buildNumber === undefined || pkg.buildNumber === null ? "" : String(pkg.buildNumber),
  };
}

/** What the opener's exit says, from xdg-open's exit codes. */
export function openResultOfExit(command: string, err: { code?: string | number | null } | null): OpenResult {
  if (err === null) return { type: "done", message: "done" };
  const code = err.code;
  if (code === "ENOENT") {
    return { type: "noAppToOpen", message: `Máy không có trình mở tệp cài đặt (${command})` };
  }
  if (code === "EACCES") return { type: "permissionDenied", message: "Không có quyền mở trình cài đặt" };
  if (code === 2) return { type: "fileNotFound", message: "Không tìm thấy gói cập nhật đã tải" };
  if (code === 3) return { type: "noAppToOpen", message: "Không có ứng dụng nào mở được gói cập nhật" };
  if (typeof code === "number") return { type: "error", message: `Không mở được trình cài đặt (mã ${code})` };
  return { type: "error", message: "Không mở được trình cài đặt" };
}

/** The system's file opener, run without a shell with the file as its one argument. */
export function systemOpener(command: string | null = defaultOpenerCommand()): PackageOpener {
  return (file) =>
    new Promise((resolve) => {
      if (command === null) {
        resolve({ type: "noAppToOpen", message: "Máy này không có trình mở tệp cài đặt" });
        return;
      }
      execFile(command, [file], { shell: false, timeout: 60000, windowsHide: true }, (err) =>
        resolve(openResultOfExit(command, err)),
      );
    });
}

function defaultOpenerCommand(): string | null {
  if (process.platform === "darwin") return "open";
  if (process.platform === "win32") return null;
  return "xdg-open";
}

interface KnownOffer {
  readonly apkUrl: string;
  readonly sha256: string | null;
}

/** "sha256" of a manifest: null when absent; refused when given but not 64 hex digits. */
function sha256Of(body: JsonValue): string | null | "invalid" {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const text = textOfValue((body as Record<string, JsonValue | undefined>)["sha256"]);
  if (text === null) return null;
  return /^[0-9a-fA-F]{64}$/.test(text) ? text.toLowerCase() : "invalid";
}

/** The version code a download asks for: decimal text (exact at any size) or a safe JSON integer; else null. */
function versionCodeOf(v: unknown): bigint | null {
  const code =
    typeof v === "string" && /^[1-9]\d*$/.test(v)
      ? parseIntText(v)
      : typeof v === "number" && Number.isSafeInteger(v) && v > 0
        ? BigInt(v)
        : null;
  return code !== null && packageNamePattern.test(packageFileName(code)) ? code : null;
}

export function registerUpdateRoutes(
  app: FastifyInstance,
  ctx: DeviceContext,
  opts: UpdateRoutesOptions = {},
): void {
  const installed = opts.installedVersion ?? projectVersion();
  const openPackage = opts.openPackage ?? systemOpener();
  const limits: FetchLimits = {
    connectTimeoutMs: opts.connectTimeoutMs,
    idleTimeoutMs: opts.idleTimeoutMs,
    manifestDeadlineMs: opts.manifestDeadlineMs,
    rateWindowMs: opts.rateWindowMs,
    minBytesPerSecond: opts.minBytesPerSecond,
  };
  const ownPort = opts.ownPort;
  const updatesDir = path.join(ctx.dataDir, updatesDirName);
  sweepUpdateFolder(updatesDir, installed.buildNumber);
  // Offers read from manifests by this host, by version code (decimal); and the packages it has checked.
  const offers = new Map<string, KnownOffer | "invalid">();
  const downloaded = new Set<string>();
  const routeOpts = { bodyLimit: 16 * 1024 };

  const answer = (reply: FastifyReply, work: () => Promise<unknown>) =>
    answerDevice(reply, work, { failure: UpdateFailure, otherText: "Lỗi cập nhật phiên bản" });

  app.post("/device/update/version", routeOpts, (_req, reply) => answer(reply, async () => installed));

  app.post("/device/update/manifest", routeOpts, (_req, reply) =>
    answer(reply, async () => {
      // The page gave up (the cashier closed the check, or the page went): so does the read.
      const gone = new AbortController();
      reply.raw.on("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      if (!opts.manifestUrl) throw new UpdateFailure("Chưa cấu hình địa chỉ kiểm tra cập nhật");
      let url: URL;
      try {
        url = new URL(opts.manifestUrl);
      } catch {
        throw new UpdateFailure("Địa chỉ kiểm tra cập nhật không hợp lệ");
      }
      const text = await fetchManifestText(url, { limits, ownPort, signal: gone.signal });
      let body: JsonValue | undefined;
      try {
        body = parseJson(text);
      } catch {
        body = undefined;
      }
      const offer = body === undefined ? null : manifestOffer(body);
      if (offer !== null) {
        const sha256 = sha256Of(body!);
        const code = offer.versionCode.toString();
        offers.set(code, sha256 === "invalid" ? "invalid" : { apkUrl: offer.apkUrl, sha256 });
        // The newest offer is this one: a package of any other is of no more use.
        await keepOnlyPackage(updatesDir, packageFileName(offer.versionCode));
      }
      return { body: text };
    }),
  );

  app.post("/device/update/download", routeOpts, async (req, reply) => {
    let url: URL;
    let fileName: string;
    let offer: KnownOffer;
    try {
      const body = bodyMapOf(req.body);
      const code = versionCodeOf(body.versionCode);
      if (code === null) throw new BadRequest("Mã phiên bản không hợp lệ");
      const known = offers.get(code.toString());
      if (known === "invalid") {
        throw new UpdateFailure("Mã kiểm tra SHA-256 của gói cập nhật không hợp lệ");
      }
      if (known === undefined || known.apkUrl !== body.apkUrl) {
        throw new BadRequest("Bản cập nhật này chưa được kiểm tra, hãy kiểm tra phiên bản lại");
      }
      offer = known;
      try {
        url = new URL(known.apkUrl);
      } catch {
        throw new UpdateFailure("Địa chỉ gói cập nhật không hợp lệ");
      }
      if (!isAllowedUpdateUrl(url)) throw new UpdateFailure(packageTexts.notSecure);
      fileName = packageFileName(code);
    } catch (e) {
      return answer(reply, async () => {
        throw e;
      });
    }

    const lines = new PassThrough();
    const line = (v: object) => lines.write(`${JSON.stringify(v)}\n`);
    const gone = new AbortController();
    reply.raw.on("close", () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    void (async () => {
      let last = 0;
      // A report held back by the rate limit, sent before the end.
      let held: [number, number] | null = null;
      const every = opts.progressEveryMs ?? progressEveryMs;
      try {
        const dir = await privateFolder(ctx.dataDir, updatesDirName);
        await downloadPackageFile({
          url,
          dir,
          fileName,
          sha256: offer.sha256,
          maxBytes: opts.maxPackageBytes,
          limits,
          ownPort,
          signal: gone.signal,
          onProgress: (received, total) => {
            const now = Date.now();
            held = null;
            if (now - last < every && received !== total) {
              held = [received, total];
              return;
            }
            last = now;
            line({ received, total });
          },
        });
        if (held !== null) line({ received: held[0], total: held[1] });
        downloaded.add(fileName);
        line({ done: true, file: fileName });
      } catch (e) {
        line({ error: e instanceof UpdateFailure ? e.message : "Lỗi tải gói cập nhật" });
      } finally {
        lines.end();
      }
    })();
    return reply.type("application/x-ndjson; charset=utf-8").header("cache-control", "no-store").send(lines);
  });

  app.post("/device/update/open", routeOpts, (req, reply) =>
    answer(reply, async () => {
      const file = bodyMapOf(req.body).file;
      if (typeof file !== "string" || !packageNamePattern.test(file)) {
        throw new BadRequest("Tên gói cập nhật không hợp lệ");
      }
      const notFound: OpenResult = { type: "fileNotFound", message: "Không tìm thấy gói cập nhật đã tải" };
      if (!downloaded.has(file)) return notFound;
      const full = path.join(updatesDir, file);
      try {
        const st = await fs.lstat(full);
        if (!st.isFile()) return notFound;
      } catch {
        return notFound;
      }
      return openPackage(full);
    }),
  );
}
