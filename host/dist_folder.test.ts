import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildsDirOf, publishBuild } from "./dist_folder";
import { startHost, type RunningHost } from "./server";

let dir: string;
let dist: string;
let host: RunningHost | null = null;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-dist-"));
  dist = path.join(dir, "dist");
});

afterEach(async () => {
  await host?.close();
  host = null;
  rmSync(dir, { recursive: true, force: true });
});

/** What vite writes, reduced: the two pages naming their script, the script, the icon. */
function fakeBuild(name: string) {
  return async (outDir: string) => {
    writeFileSync(path.join(outDir, "favicon.svg"), "<svg/>");
    mkdirSync(path.join(outDir, "assets"));
    writeFileSync(path.join(outDir, "assets", `${name}.js`), `console.log("${name}")`);
    for (const page of ["index.html", "customer.html"]) {
      writeFileSync(
        path.join(outDir, page),
        `<!doctype html><html><head><script src="/assets/${name}.js"></script></head><body>${name}</body></html>`,
      );
    }
  };
}

async function get(url: string) {
  const res = await host!.app.inject({ method: "GET", url, headers: { host: `127.0.0.1:${host!.port}` } });
  return { status: res.statusCode, body: res.body };
}

async function serves(name: string) {
  const page = await get("/");
  const script = await get(`/assets/${name}.js`);
  return { page: page.status === 200 && page.body.includes(`<body>${name}</body>`), script: script.status };
}

describe("a build put in place whole", () => {
  it("serves the last complete build while another is made or fails, then the new one", async () => {
    await publishBuild(dist, fakeBuild("first"));
    expect(lstatSync(dist).isSymbolicLink()).toBe(true);
    host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dist,
      dataDir: path.join(dir, "host"),
      quiet: true,
    });
    expect(await serves("first")).toEqual({ page: true, script: 200 });

    // A second start's build, cut after the icon: the running till keeps its pages.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const cut = publishBuild(dist, async (outDir) => {
      writeFileSync(path.join(outDir, "favicon.svg"), "<svg/>");
      await gate;
      throw new Error("build stopped");
    });
    // The build has written its icon and waits: the till still serves the first build whole.
    expect(await serves("first")).toEqual({ page: true, script: 200 });
    release();
    await expect(cut).rejects.toThrow("build stopped");
    expect(await serves("first")).toEqual({ page: true, script: 200 });

    await publishBuild(dist, fakeBuild("second"));
    expect(await serves("second")).toEqual({ page: true, script: 200 });
    expect((await get("/assets/first.js")).status).toBe(404);
    // Only the build in use is kept.
    expect(readdirSync(buildsDirOf(dist))).toHaveLength(1);
  });

  it("takes over a dist folder built in place before, and serves the new build", async () => {
    mkdirSync(dist);
    await fakeBuild("old")(dist);
    host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dist,
      dataDir: path.join(dir, "host"),
      quiet: true,
    });
    expect(await serves("old")).toEqual({ page: true, script: 200 });
    await publishBuild(dist, fakeBuild("new"));
    expect(await serves("new")).toEqual({ page: true, script: 200 });
    expect(readdirSync(buildsDirOf(dist))).toHaveLength(1);
  });

  it("leaves a build still under way in another process, and removes what a dead one left", async () => {
    const builds = buildsDirOf(dist);
    mkdirSync(builds, { recursive: true });
    const underWay = `.building-${process.pid}-elsewhere`;
    // No process has this id (above the kernel's largest).
    const leftOver = ".building-99999999-cut";
    for (const name of [underWay, leftOver]) mkdirSync(path.join(builds, name));
    await publishBuild(dist, fakeBuild("mine"));
    const left = readdirSync(builds);
    expect(left).toContain(underWay);
    expect(left).not.toContain(leftOver);
    expect(left.filter((n) => n.startsWith("build-"))).toHaveLength(1);
    expect(existsSync(path.join(dist, "assets", "mine.js"))).toBe(true);
  });
});
