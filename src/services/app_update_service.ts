// The self-update outside any application store: reads the update manifest,
// tells whether it offers a newer build, downloads the package and hands it to
// the installer. The manifest is fetched by the local host with a client of
// its own: no sign-in or tenant header and no backend address ever go with it.
import { AppUpdateInfo, newerOffer, parseIntText } from "../models/app_update_info";
import { appUpdatePlatformProvider, type AppUpdatePlatform } from "../platform/app_update_platform";
import { read } from "../state/providers";
import { parseJson, type JsonValue } from "../utils/json_parse";

/** A check that could not be made; `message` is the error's text. */
export class AppUpdateCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppUpdateCheckFailure";
  }
}

function messageOf(e: unknown): string {
  if (typeof e === "string") return e;
  if (e instanceof Error) return e.message;
  return "Lỗi không xác định";
}

export class AppUpdateService {
  private readonly _platform: AppUpdatePlatform;

  constructor(platform?: AppUpdatePlatform) {
    this._platform = platform ?? read(appUpdatePlatformProvider);
  }

  /** The installed version name ("1.0.0"). */
  async currentVersionName(): Promise<string> {
    return (await this._platform.installedVersion()).versionName;
  }

  /**
   * The offer of a newer build, or null when there is none; throws
   * `AppUpdateCheckFailure`. An abort of `signal` ends the manifest's request.
   */
  async checkForUpdate(signal?: AbortSignal): Promise<AppUpdateInfo | null> {
    try {
      const installed = parseIntText((await this._platform.installedVersion()).buildNumber) ?? 0n;
      const text = await this._platform.fetchManifest(signal);
      let body: JsonValue;
      try {
        body = parseJson(text);
      } catch {
        throw new Error("Máy chủ cập nhật trả về dữ liệu không đọc được");
      }
      return newerOffer(body, installed);
    } catch (e) {
      console.debug(`AppUpdateService.checkForUpdate error: ${messageOf(e)}`);
      throw new AppUpdateCheckFailure(messageOf(e));
    }
  }

  /** The check at start, which stays quiet: the offer, or null when there is none or the check failed. */
  async offerIfAny(): Promise<AppUpdateInfo | null> {
    try {
      return await this.checkForUpdate();
    } catch {
      return null;
    }
  }

  /**
   * Downloads the offer's package, reporting the fraction received (only
   * when the size is announced), and hands it to the installer. Ends once the
   * installer has been opened.
   */
  async downloadAndInstall(info: AppUpdateInfo, onProgress: (fraction: number) => void): Promise<void> {
    const file = await this._platform.downloadPackage(info.apkUrl, info.versionCode, (received, total) => {
      if (total > 0) onProgress(received / total);
    });
    const opened = await this._platform.openFile(file);
    if (opened.type !== "done") throw new Error(opened.message);
  }
}
