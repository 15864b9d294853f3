// Global set-up of the browser tests: builds the pages in the "e2e" mode, the
// one build that carries the test hooks, into this run's own folder (see
// test_run.ts). The till's own build (dist/, what `npm start` serves) never
// has them.
import { build } from "vite";
import { repoDir } from "./dist_dir";
import { beginRun, endRun } from "./test_run";

/** A production build (vitest runs with NODE_ENV=test, which would make a development one). */
export async function buildProduction(mode: string, outDir: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoDir,
      configFile: `${repoDir}/vite.config.ts`,
      mode,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

export default async function buildPages(): Promise<() => void> {
  const run = beginRun();
  try {
    await buildProduction("e2e", run.distDir);
  } catch (e) {
    endRun(run);
    throw e;
  }
  return () => endRun(run);
}
