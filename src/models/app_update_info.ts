// One update offer read from the update manifest, and the manifest's rules:
// which application it is for and whether it names a newer build.
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "../utils/json_parse";
import { textOfValue } from "../utils/json_read";

/** The identifier a manifest must carry in "app" when it names one. */
const updateAppId = "norvek_pos";

/**
 * A whole number written as decimal digits (signs and blanks around allowed),
 * else null. Exact at any size: version codes are compared, never rounded.
 */
export function parseIntText(text: string): bigint | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return BigInt(t);
}

/** "version_code": a JSON integer as it is, a text that reads as an integer; anything else 0. */
function versionCodeOf(v: unknown): bigint {
  if (isJsonInteger(v)) return BigInt(v.value);
  if (typeof v === "string") return parseIntText(v) ?? 0n;
  return 0n;
}

function textOf(m: JsonObject, key: string): string {
  return textOfValue(m[key]) ?? "";
}

export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    /** Exact, however large: a code beyond 2^53 is still told from its neighbours. */
    readonly versionCode: bigint,
    readonly apkUrl: string,
    readonly releaseNotes: string,
    readonly forceUpdate: boolean,
  ) {}

  /** Never fails: every field has its own lenient rule. */
  static fromJson(m: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(
      textOf(m, "version_name"),
      versionCodeOf(m["version_code"]),
      textOf(m, "apk_url"),
      textOf(m, "release_notes"),
      m["force_update"] === true,
    );
  }

  get isValid(): boolean {
    return this.versionName !== "" && this.versionCode > 0n && this.apkUrl !== "";
  }
}

/** The offer a manifest body makes to this application, whatever the installed build; null for none. */
export function manifestOffer(body: JsonValue): AppUpdateInfo | null {
  if (!isJsonObject(body)) return null;
  const app = textOfValue(body["app"]) ?? "";
  if (app !== "" && app !== updateAppId) return null;
  const info = AppUpdateInfo.fromJson(body);
  return info.isValid ? info : null;
}

/** The offer when it names a build newer than `installedBuild`; null otherwise. */
export function newerOffer(body: JsonValue, installedBuild: bigint): AppUpdateInfo | null {
  const info = manifestOffer(body);
  return info !== null && info.versionCode > installedBuild ? info : null;
}

/** The package's file name for a version code: "norvek-pos-42.apk". */
export function packageFileName(versionCode: bigint): string {
  if (versionCode <= 0n) throw new RangeError("Not a version code");
  return `norvek-pos-${versionCode}.apk`;
}
