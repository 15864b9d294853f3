// The built pages the host serves, put in place whole. A build goes into a
// fresh folder of its own under dist-builds/; once complete, `dist` (a
// symbolic link) is pointed at it in one rename, and the builds no longer in
// use are removed. A running host serves whatever `dist` points at, so a
// start or build cut halfway (or failing) leaves the till serving the last
// complete build, and two starts at once each finish into their own folder.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";

/** The folder a build is first written to: not served, not yet complete. */
const buildingPrefix = ".building-";
/** A complete build, ready to be pointed at. */
const buildPrefix = "build-";

/** Where the builds of the served folder `distDir` are kept: dist-builds/ beside it. */
export function buildsDirOf(distDir: string): string {
  return path.join(path.dirname(distDir), `${path.basename(distDir)}-builds`);
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

/** Whether process `pid` still runs (EPERM: it runs, as another user). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The build `distDir` points at (its folder's name), or null when it is no link into the builds. */
function currentBuild(distDir: string): string | null {
  try {
    if (!lstatSync(distDir).isSymbolicLink()) return null;
    const target = readlinkSync(distDir);
    return path.basename(target);
  } catch {
    return null;
  }
}

/** Points `distDir` at `build` (a folder in the builds folder) in one rename. */
function pointAt(distDir: string, buildsDir: string, build: string): void {
  const link = `${distDir}.link-${process.pid}-${randomBytes(4).toString("hex")}`;
  const target = path.relative(path.dirname(distDir), path.join(buildsDir, build));
  symlinkSync(target, link, process.platform === "win32" ? "junction" : "dir");
  try {
    const old = existsSync(distDir) ? lstatSync(distDir) : null;
    if (old !== null && !old.isSymbolicLink()) {
      // A folder from before builds were kept apart (or a `vite build` by hand): kept as a build of its own.
      renameSync(distDir, path.join(buildsDir, `${buildPrefix}earlier-${randomBytes(4).toString("hex")}`));
    }
    renameSync(link, distDir);
  } catch (e) {
    rmSync(link, { force: true });
    throw e;
  }
}

/** Removes the complete builds other than the one in use, and what builds cut short left behind. */
function sweep(buildsDir: string, keep: string | null): void {
  for (const name of readdirSync(buildsDir)) {
    if (name === keep) continue;
    if (name.startsWith(buildingPrefix)) {
      // Another build still under way keeps its folder.
      const pid = Number(name.slice(buildingPrefix.length).split("-")[0]);
      if (Number.isSafeInteger(pid) && pid > 0 && isAlive(pid)) continue;
    } else if (!name.startsWith(buildPrefix)) {
      continue;
    }
    rmSync(path.join(buildsDir, name), { recursive: true, force: true });
  }
}

/**
 * Runs `build` into a fresh folder and, once it has succeeded, makes that
 * folder what `distDir` serves, in one step. A failed build is removed and
 * leaves `distDir` as it was. Gives the new build's folder.
 */
export async function publishBuild(
  distDir: string,
  build: (outDir: string) => Promise<void>,
  now: Date = new Date(),
): Promise<string> {
  const dist = path.resolve(distDir);
  const buildsDir = buildsDirOf(dist);
  mkdirSync(buildsDir, { recursive: true });
  const id = randomBytes(4).toString("hex");
  const building = path.join(buildsDir, `${buildingPrefix}${process.pid}-${id}`);
  mkdirSync(building);
  try {
    await build(building);
  } catch (e) {
    rmSync(building, { recursive: true, force: true });
    throw e;
  }
  const name = `${buildPrefix}${stamp(now)}-${id}`;
  renameSync(building, path.join(buildsDir, name));
  pointAt(dist, buildsDir, name);
  sweep(buildsDir, currentBuild(dist));
  return path.join(buildsDir, name);
}
