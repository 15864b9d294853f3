// Where the browser tests' pages are: the run's own build, made with the test
// hooks by the e2e project's global set-up (POS_DIST_DIR overrides it), or
// dist-e2e/ (`vite build --mode e2e`) outside such a run.
import path from "node:path";

export const repoDir = path.resolve(import.meta.dirname, "..");
const e2eDistDir = path.join(repoDir, "dist-e2e");

export function testDistDir(): string {
  return process.env.POS_DIST_DIR || process.env.POS_E2E_DIST_DIR || e2eDistDir;
}
