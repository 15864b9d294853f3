// What stays in the host's update folder: the package of the newest offer
// and nothing else. The temporary file of a download that was cut off (the
// host stopped mid-download) is swept at start, as are the packages of builds
// no newer than the installed one; once a manifest names an offer, every
// other offer's package goes. Only names of our
// own making are touched, and a link is removed as a link, never followed.
import { readdirSync, lstatSync, rmSync, promises as fs } from "node:fs";
import path from "node:path";
import { parseIntText } from "../../src/models/app_update_info";
import { temporaryPackagePattern } from "./update_download";

/** A package's name: "norvek-pos-42.apk"; the version code as decimal digits, at most 200 of them. */
export const packageNamePattern = /^norvek-pos-([1-9]\d{0,199})\.apk$/;

/** Removes at start what no run of the host can use: temporary files, and packages not above `installedBuild`. */
export function sweepUpdateFolder(dir: string, installedBuild: string): void {
  try {
    if (!lstatSync(dir).isDirectory()) return; // a link or a file: refused when a download comes
  } catch {
    return; // no folder yet
  }
  const installed = parseIntText(installedBuild) ?? 0n;
  for (const name of readdirSync(dir)) {
    const code = packageNamePattern.exec(name)?.[1];
    const stale = temporaryPackagePattern.test(name) || (code !== undefined && BigInt(code) <= installed);
    if (!stale) continue;
    try {
      rmSync(path.join(dir, name));
    } catch {
      // not a plain file (a folder of that name): left as it is
    }
  }
}

/** Removes every package but `keep`; temporary files of running downloads stay. */
export async function keepOnlyPackage(dir: string, keep: string): Promise<void> {
  let names: string[];
  try {
    if (!(await fs.lstat(dir)).isDirectory()) return;
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep || !packageNamePattern.test(name)) continue;
    await fs.rm(path.join(dir, name)).catch(() => undefined);
  }
}
