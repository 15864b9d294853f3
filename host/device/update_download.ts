// The update's downloads on the host: a plain GET (no sign-in, tenant or
// cookie header) over https only, loopback addresses aside, with redirects
// held to the same rule, never from https down to plain http, and never to
// the host itself (its own page holds the device token); a connect and an
// idle time-out, and a size cap. The manifest's read has an overall deadline
// too, and the package's a rate floor, so a server that trickles bytes cannot
// hold either open. The package's bytes go to a new file in the host's
// private folder, created exclusively and never through a link, and reach the
// package's own name only after the size and the manifest's sha256 have been
// checked.
import { createHash, randomBytes } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { isOwnMachineAddress } from "./address_guard";

const updateConnectTimeoutMs = 15000;
const updateIdleTimeoutMs = 30000;
const manifestDeadlineMs = 20000;
const rateWindowMs = 30000;
const minBytesPerSecond = 8 * 1024;
const maxPackageBytes = 512 * 1024 * 1024;
const maxManifestBytes = 1024 * 1024;
const maxRedirects = 5;

/** A failure the cashier reads as it is. */
export class UpdateFailure extends Error {}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** https anywhere, plain http only to this machine; never with credentials in the address. */
export function isAllowedUpdateUrl(url: URL): boolean {
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

export interface FetchLimits {
  readonly connectTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  /** The manifest's whole read, connect and redirects included (20 s). */
  readonly manifestDeadlineMs?: number;
  /** The package's download fails when a window of this many ms (30 s) brings fewer bytes than the floor. */
  readonly rateWindowMs?: number;
  /** The floor, in bytes a second (8 KiB/s). */
  readonly minBytesPerSecond?: number;
}

/** The host's own port, known once it listens: no update address may lead back to it. */
export type OwnPort = () => number | null;

/** Whether `url` names the host itself: this machine (loopback or unspecified, any spelling) at the host's port. */
function isHostItself(url: URL, ownPort: OwnPort): boolean {
  const port = ownPort();
  if (port === null) return false;
  const hostname = url.hostname.toLowerCase().replace(/^\[|\]$/g, "");
  const thisMachine =
    hostname === "localhost" || hostname.endsWith(".localhost") || isOwnMachineAddress(hostname);
  const urlPort = url.port === "" ? (url.protocol === "https:" ? 443 : 80) : Number(url.port);
  return thisMachine && urlPort === port;
}

export interface UpdateTexts {
  /** "gói cập nhật" / "thông tin cập nhật": what is being fetched, for the messages. */
  readonly what: string;
  readonly notSecure: string;
}

interface UpdateGet {
  readonly headers: Record<string, string>;
  readonly texts: UpdateTexts;
  readonly limits: FetchLimits;
  /** The host's own port (no hop may lead to it). */
  readonly ownPort?: OwnPort;
  /** Ends the request, its body included, until `done()`. */
  readonly outer?: AbortSignal;
  /** The whole request's deadline, body included, until `done()`. */
  readonly deadlineMs?: number;
}

/**
 * Why a request may not go to `url`, or null when it may: `from` is the
 * address that redirected to it (null for the address itself). Plain http
 * only to this machine, never after https, and never to the host itself.
 */
export function updateHopRefusal(
  url: URL,
  from: URL | null,
  texts: UpdateTexts,
  ownPort?: OwnPort,
): string | null {
  if (from?.protocol === "https:" && url.protocol !== "https:") {
    return `Tải ${texts.what} bị chuyển hướng từ https sang http`;
  }
  if (!isAllowedUpdateUrl(url)) return texts.notSecure;
  if (ownPort && isHostItself(url, ownPort)) {
    return from === null
      ? `Địa chỉ ${texts.what} trỏ đến chính máy chủ thiết bị`
      : `Tải ${texts.what} bị chuyển hướng đến chính máy chủ thiết bị`;
  }
  return null;
}

/**
 * GETs `start` and hands back the response once its status is final (after
 * the redirects), with the time-outs armed: `touch()` restarts the idle one,
 * `done()` disarms them all. An abort of `get.outer` ends the request, its
 * body included, until `done()`.
 */
async function openUpdateGet(
  start: URL,
  get: UpdateGet,
): Promise<{ res: Response; touch(): void; done(): void; signal: AbortSignal; timedOut(): boolean }> {
  const { headers, texts, limits, outer } = get;
  const control = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expire = () => {
    timedOut = true;
    control.abort();
  };
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(expire, ms);
  };
  const deadline = get.deadlineMs === undefined ? undefined : setTimeout(expire, get.deadlineMs);
  // The caller's abort stays hooked until `done()`: while the body is read too.
  const onOuter = () => control.abort();
  const done = () => {
    clearTimeout(timer);
    clearTimeout(deadline);
    outer?.removeEventListener("abort", onOuter);
  };
  if (outer?.aborted) control.abort();
  else outer?.addEventListener("abort", onOuter, { once: true });
  arm(limits.connectTimeoutMs ?? updateConnectTimeoutMs);
  let url = start;
  let from: URL | null = null;
  try {
    for (let hop = 0; ; hop++) {
      const refused = updateHopRefusal(url, from, texts, get.ownPort);
      if (refused !== null) throw new UpdateFailure(refused);
      const res = await fetch(url, {
        method: "GET",
        redirect: "manual",
        signal: control.signal,
        headers,
        credentials: "omit",
      });
      if (res.status >= 300 && res.status < 400 && res.headers.has("location")) {
        await res.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) throw new UpdateFailure(`Tải ${texts.what} bị chuyển hướng quá nhiều lần`);
        try {
          from = url;
          url = new URL(res.headers.get("location")!, url);
        } catch {
          throw new UpdateFailure(`Tải ${texts.what} bị chuyển hướng đến địa chỉ không hợp lệ`);
        }
        continue;
      }
      if (res.status < 200 || res.status >= 300) {
        await res.body?.cancel().catch(() => undefined);
        throw new UpdateFailure(`Máy chủ cập nhật trả lời lỗi HTTP ${res.status} khi tải ${texts.what}`);
      }
      const idle = limits.idleTimeoutMs ?? updateIdleTimeoutMs;
      arm(idle);
      return { res, touch: () => arm(idle), done, signal: control.signal, timedOut: () => timedOut };
    }
  } catch (e) {
    done();
    throw failureOf(e, texts, timedOut);
  }
}

/** The clear text of a transport failure. */
function failureOf(e: unknown, texts: UpdateTexts, timedOut: boolean): UpdateFailure {
  if (e instanceof UpdateFailure) return e;
  if (timedOut) return new UpdateFailure(`Hết thời gian chờ khi tải ${texts.what}`);
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  const code = cause && typeof cause.code === "string" ? ` (${cause.code})` : "";
  return new UpdateFailure(`Không kết nối được máy chủ cập nhật${code}`);
}

export interface ManifestFetch {
  readonly limits?: FetchLimits;
  readonly ownPort?: OwnPort;
  /** Aborted when the page's request has ended: the read stops. */
  readonly signal?: AbortSignal;
  readonly maxBytes?: number;
}

/** The manifest's body text, capped, within the overall deadline. */
export async function fetchManifestText(url: URL, opts: ManifestFetch = {}) {
  const limits = opts.limits ?? {};
  const maxBytes = opts.maxBytes ?? maxManifestBytes;
  const texts = {
    what: "thông tin cập nhật",
    notSecure: "Địa chỉ kiểm tra cập nhật phải dùng https",
  };
  const got = await openUpdateGet(url, {
    headers: { accept: "application/json" },
    texts,
    limits,
    ownPort: opts.ownPort,
    outer: opts.signal,
    deadlineMs: limits.manifestDeadlineMs ?? manifestDeadlineMs,
  });
  let timedOut = false;
  const onAbort = () => (timedOut = got.timedOut());
  got.signal.addEventListener("abort", onAbort);
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    if (got.res.body) {
      for await (const chunk of got.res.body) {
        got.touch();
        size += chunk.byteLength;
        if (size > maxBytes) throw new UpdateFailure("Thông tin cập nhật quá lớn");
        chunks.push(Buffer.from(chunk));
      }
    }
    return Buffer.concat(chunks).toString("utf8");
  } catch (e) {
    throw failureOf(e, texts, timedOut);
  } finally {
    got.done();
  }
}

export const packageTexts: UpdateTexts = {
  what: "gói cập nhật",
  notSecure: "Gói cập nhật chỉ được tải qua https",
};

/** The folder the packages go to: made 0700 when missing; refused when it is a link or not ours. */
export async function privateFolder(parent: string, name: string): Promise<string> {
  const dir = path.join(parent, name);
  try {
    await fs.mkdir(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const st = await fs.lstat(dir);
  const ours = typeof process.getuid !== "function" || st.uid === process.getuid();
  if (!st.isDirectory() || st.isSymbolicLink() || !ours) {
    throw new UpdateFailure("Thư mục lưu gói cập nhật không an toàn");
  }
  await fs.chmod(dir, 0o700);
  return dir;
}

/** The download's end when the page that asked for it has gone. */
const stoppedText = "Đã dừng tải gói cập nhật";

/** The temporary file a download writes before it is complete: ".norvek-pos-42.apk.<12 hex>.part". */
function temporaryPackageName(fileName: string): string {
  return `.${fileName}.${randomBytes(6).toString("hex")}.part`;
}

export const temporaryPackagePattern = /^\.norvek-pos-\d+\.apk\.[0-9a-f]{12}\.part$/;

export interface PackageDownload {
  readonly url: URL;
  /** The folder (already private) and the name the package takes there. */
  readonly dir: string;
  readonly fileName: string;
  /** Lower-case hex; null when the manifest gives none. */
  readonly sha256: string | null;
  readonly maxBytes?: number;
  readonly limits?: FetchLimits;
  /** The host's own port (no address of the download may lead to it). */
  readonly ownPort?: OwnPort;
  readonly onProgress: (received: number, total: number) => void;
  /** Aborted when the page's request has ended: the download stops and its temporary file goes. */
  readonly signal?: AbortSignal;
}

/** A file operation whose failure is the cashier's "cannot write" (the cause names a path). */
async function onDisk<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch {
    throw new UpdateFailure("Không ghi được gói cập nhật vào máy");
  }
}

const slowText = "Máy chủ cập nhật gửi gói cập nhật quá chậm, đã dừng tải";

/**
 * The download's rate floor: each window of `rateWindowMs` must bring at
 * least the floor's bytes (a server sending a byte now and then keeps the
 * idle time-out from running out, not this). Judged as bytes arrive; the
 * idle time-out covers a server that sends nothing at all.
 */
function rateFloor(limits: FetchLimits) {
  const windowMs = limits.rateWindowMs ?? rateWindowMs;
  const need = ((limits.minBytesPerSecond ?? minBytesPerSecond) * windowMs) / 1000;
  let start = Date.now();
  let bytes = 0;
  return {
    add(n: number) {
      bytes += n;
      const now = Date.now();
      if (now - start < windowMs) return;
      if (bytes < need) throw new UpdateFailure(slowText);
      start = now;
      bytes = 0;
    },
  };
}

const exclusiveNoLink =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Downloads the package to `dir/fileName`; resolves with its full path. */
export async function downloadPackageFile(d: PackageDownload): Promise<string> {
  const maxBytes = d.maxBytes ?? maxPackageBytes;
  // The bytes as they are on the server: a compressed transfer would make the
  // announced length (and so the progress and the completeness check) wrong.
  const headers = { accept: "*/*", "accept-encoding": "identity" };
  const limits = d.limits ?? {};
  const got = await openUpdateGet(d.url, {
    headers,
    texts: packageTexts,
    limits,
    ownPort: d.ownPort,
    outer: d.signal,
  });
  let timedOut = false;
  got.signal.addEventListener("abort", () => (timedOut = !(d.signal?.aborted ?? false)));
  const floor = rateFloor(limits);
  const declared = Number(got.res.headers.get("content-length") ?? "");
  const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
  const target = path.join(d.dir, d.fileName);
  const part = path.join(d.dir, temporaryPackageName(d.fileName));
  let handle: fs.FileHandle | null = null;
  try {
    if (total > maxBytes) {
      await got.res.body?.cancel().catch(() => undefined);
      throw new UpdateFailure("Gói cập nhật quá lớn");
    }
    const written = await onDisk(() => fs.open(part, exclusiveNoLink, 0o600));
    handle = written;
    const hash = createHash("sha256");
    let received = 0;
    if (got.res.body) {
      for await (const chunk of got.res.body) {
        if (d.signal?.aborted) throw new UpdateFailure(stoppedText);
        got.touch();
        floor.add(chunk.byteLength);
        received += chunk.byteLength;
        if (received > maxBytes) throw new UpdateFailure("Gói cập nhật quá lớn");
        hash.update(chunk);
        await onDisk(() => written.write(chunk));
        d.onProgress(received, total);
      }
    }
    got.done();
    if (total > 0 && received !== total) throw new UpdateFailure("Gói cập nhật tải về không đủ dung lượng");
    if (d.sha256 !== null && hash.digest("hex") !== d.sha256) {
      throw new UpdateFailure("Gói cập nhật bị lỗi: mã kiểm tra SHA-256 không khớp");
    }
    await onDisk(async () => {
      await written.sync();
      await written.close();
    });
    handle = null;
    // A rename replaces whatever sits at the name, a planted link included, without following it.
    await onDisk(() => fs.rename(part, target));
    return target;
  } catch (e) {
    if (d.signal?.aborted) throw new UpdateFailure(stoppedText);
    throw failureOf(e, packageTexts, timedOut);
  } finally {
    got.done();
    await handle?.close().catch(() => undefined);
    await fs.rm(part, { force: true }).catch(() => undefined);
  }
}
