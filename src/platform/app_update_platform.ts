// What the self-update needs from the machine: the installed version, the
// update manifest, the package's download with progress and the system's file
// opener that hands the package to the installer. The page writes no file
// itself: the local host does all of it behind the /device/update routes, in
// a folder only its user can enter.
import { provider } from "../state/providers";
import { DeviceError, deviceCall, deviceRequest } from "./device_client";

export interface InstalledVersion {
  /** "1.0.0" */
  readonly versionName: string;
  /** The build number as text, as the installed application gives it. */
  readonly buildNumber: string;
}

/** How the opener answered: only `done` means the installer has the package. */
type OpenResultType = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

/** A report of bytes received so far and the announced total (0 when none was announced). */
export type DownloadProgressFn = (received: number, total: number) => void;

export interface AppUpdatePlatform {
  installedVersion(): Promise<InstalledVersion>;
  /**
   * The manifest's body as text; throws with a clear text when it cannot be
   * fetched. An abort of `signal` ends the request (the host stops reading).
   */
  fetchManifest(signal?: AbortSignal): Promise<string>;
  /** Downloads the package of `versionCode` from `url`; resolves with the file's name in the host's folder. */
  downloadPackage(url: string, versionCode: bigint, onProgress: DownloadProgressFn): Promise<string>;
  /** Hands a downloaded package to the system's file opener. */
  openFile(file: string): Promise<OpenResult>;
}

const openResultTypes: readonly OpenResultType[] = [
  "done",
  "fileNotFound",
  "noAppToOpen",
  "permissionDenied",
  "error",
];

function field(data: unknown, key: string): unknown {
  return data !== null && typeof data === "object" ? (data as Record<string, unknown>)[key] : undefined;
}

const badReply = () => new DeviceError("Máy chủ thiết bị trả lời không hợp lệ", 0);

/** One line of the download's stream. */
type DownloadLine =
  | { readonly kind: "progress"; readonly received: number; readonly total: number }
  | { readonly kind: "done"; readonly file: string }
  | { readonly kind: "error"; readonly message: string };

function readDownloadLine(line: string): DownloadLine {
  let data: unknown;
  try {
    data = JSON.parse(line);
  } catch {
    throw badReply();
  }
  const error = field(data, "error");
  if (typeof error === "string") return { kind: "error", message: error };
  const file = field(data, "file");
  if (field(data, "done") === true && typeof file === "string") return { kind: "done", file };
  const received = field(data, "received");
  const total = field(data, "total");
  if (typeof received === "number" && typeof total === "number") return { kind: "progress", received, total };
  throw badReply();
}

/** The real adapter: the local host. */
class HostAppUpdatePlatform implements AppUpdatePlatform {
  async installedVersion(): Promise<InstalledVersion> {
    const reply = await deviceCall("/device/update/version");
    const versionName = field(reply, "versionName");
    const buildNumber = field(reply, "buildNumber");
    if (typeof versionName !== "string" || typeof buildNumber !== "string") throw badReply();
    return { versionName, buildNumber };
  }

  async fetchManifest(signal?: AbortSignal): Promise<string> {
    const body = field(await deviceCall("/device/update/manifest", {}, { signal }), "body");
    if (typeof body !== "string") throw badReply();
    return body;
  }

  async downloadPackage(url: string, versionCode: bigint, onProgress: DownloadProgressFn): Promise<string> {
    let res: Response;
    try {
      res = await deviceRequest(
        "/device/update/download",
        // As decimal text: a JSON number would be rounded beyond 2^53.
        JSON.stringify({ apkUrl: url, versionCode: versionCode.toString() }),
      );
    } catch (e) {
      if (e instanceof DeviceError && e.status !== 0) throw e;
      throw new DeviceError("Không kết nối được máy chủ thiết bị", 0);
    }
    if (!res.ok || res.body === null) {
      let message = `HTTP ${res.status}`;
      try {
        const error = field(JSON.parse(await res.text()), "error");
        if (typeof error === "string") message = error;
      } catch {
        // The status says enough.
      }
      throw new DeviceError(message, res.status);
    }
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = "";
    for (;;) {
      let chunk: ReadableStreamReadResult<string>;
      try {
        chunk = await reader.read();
      } catch {
        break;
      }
      if (chunk.done) break;
      pending += chunk.value;
      let end: number;
      while ((end = pending.indexOf("\n")) >= 0) {
        const line = pending.slice(0, end).trim();
        pending = pending.slice(end + 1);
        if (line === "") continue;
        const read = readDownloadLine(line);
        if (read.kind === "error") throw new DeviceError(read.message, 502);
        if (read.kind === "done") {
          await reader.cancel().catch(() => undefined);
          return read.file;
        }
        onProgress(read.received, read.total);
      }
    }
    throw new DeviceError("Tải gói cập nhật bị gián đoạn", 0);
  }

  async openFile(file: string): Promise<OpenResult> {
    const reply = await deviceCall("/device/update/open", { file });
    const type = field(reply, "type");
    const message = field(reply, "message");
    if (!openResultTypes.includes(type as OpenResultType) || typeof message !== "string") throw badReply();
    return { type: type as OpenResultType, message };
  }
}

/** A scripted stand-in for tests: `calls` lists what was asked, in order. */
export class FakeAppUpdatePlatform implements AppUpdatePlatform {
  version: InstalledVersion = { versionName: "1.0.0", buildNumber: "1" };
  /** The manifest body, or an error to throw. */
  manifest: string | Error = "{}";
  /** The progress reports the download makes, then its outcome. */
  progress: readonly (readonly [number, number])[] = [];
  downloadOutcome: string | Error = "norvek-pos-1.apk";
  /** Set to hold the download open until `releaseDownload()` is called. */
  holdDownload = false;
  openResult: OpenResult = { type: "done", message: "done" };
  /** The signal the last manifest request was given. */
  manifestSignal: AbortSignal | undefined;
  readonly calls: string[] = [];
  private _release: (() => void) | null = null;

  async installedVersion(): Promise<InstalledVersion> {
    this.calls.push("installedVersion");
    return this.version;
  }

  async fetchManifest(signal?: AbortSignal): Promise<string> {
    this.calls.push("fetchManifest");
    this.manifestSignal = signal;
    if (this.manifest instanceof Error) throw this.manifest;
    return this.manifest;
  }

  async downloadPackage(url: string, versionCode: bigint, onProgress: DownloadProgressFn): Promise<string> {
    this.calls.push(`download ${url} ${versionCode}`);
    for (const [received, total] of this.progress) onProgress(received, total);
    if (this.holdDownload) await new Promise<void>((r) => (this._release = r));
    if (this.downloadOutcome instanceof Error) throw this.downloadOutcome;
    return this.downloadOutcome;
  }

  releaseDownload(): void {
    this._release?.();
    this._release = null;
  }

  async openFile(file: string): Promise<OpenResult> {
    this.calls.push(`open ${file}`);
    return this.openResult;
  }
}

/** The machine's update facilities (tests override it with a fake). */
export const appUpdatePlatformProvider = provider<AppUpdatePlatform>(
  "appUpdatePlatform",
  () => new HostAppUpdatePlatform(),
);
