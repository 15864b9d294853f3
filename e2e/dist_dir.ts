// Where the browser tests' pages are: dist-e2e/, built with the test hooks by
// the e2e project's global set-up (POS_DIST_DIR overrides it).
import path from "node:path";

export const repoDir = path.resolve(import.meta.dirname, "..");
export const e2eDistDir = path.join(repoDir, "dist-e2e");

export function testDistDir(): string {
  return process.env.POS_DIST_DIR || e2eDistDir;
}
