// One run of the browser tests and its own folders, so that two runs in one
// checkout never share a file: the pages are built into a temporary folder
// of the run (removed at its end), and its pictures go to
// test-artifacts/runs/<started>-<pid>/. When a run ends, test-artifacts/latest
// points at its folder; the last few runs are kept, older ones removed.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { isAlive } from "../host/dist_folder";
import { repoDir } from "./dist_dir";

/** Set by the e2e set-up for the test processes: this run's artifacts folder and build (read by dist_dir.ts). */
const artifactsVar = "POS_E2E_ARTIFACTS_DIR";
const distVar = "POS_E2E_DIST_DIR";

const artifactsRoot = path.join(repoDir, "test-artifacts");
const runsDir = path.join(artifactsRoot, "runs");
const latestLink = path.join(artifactsRoot, "latest");
/** Finished runs kept besides the running ones. */
const keptRuns = 5;

/** Where this run's pictures go (test-artifacts/ itself outside a run of the e2e project). */
export function artifactsDir(): string {
  return process.env[artifactsVar] || artifactsRoot;
}

export interface TestRun {
  readonly id: string;
  readonly artifactsDir: string;
  readonly distDir: string;
}

interface RunRecord {
  pid: number;
  started: string;
  finished: string | null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "20261231T020512Z-4242": when it started (UTC, whatever TZ says) and its process, so runs sort by start. */
function runId(now: Date, pid: number): string {
  const day = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}`;
  const time = `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `${day}T${time}Z-${pid}`;
}

function recordFile(dir: string): string {
  return path.join(dir, "run.json");
}

/** Makes this run's folders and hands them to the test processes (they inherit the environment). */
export function beginRun(): TestRun {
  const now = new Date();
  const id = runId(now, process.pid);
  const artifacts = path.join(runsDir, id);
  mkdirSync(artifacts, { recursive: true });
  const record: RunRecord = { pid: process.pid, started: now.toISOString(), finished: null };
  writeFileSync(recordFile(artifacts), JSON.stringify(record, null, 2));
  const distDir = mkdtempSync(path.join(tmpdir(), `norvek-e2e-${id}-`));
  process.env[artifactsVar] = artifacts;
  process.env[distVar] = distDir;
  return { id, artifactsDir: artifacts, distDir };
}

function readRecord(dir: string): RunRecord | null {
  try {
    return JSON.parse(readFileSync(recordFile(dir), "utf8")) as RunRecord;
  } catch {
    return null;
  }
}

/** Marks the run finished, points test-artifacts/latest at it, removes its build and old runs. */
export function endRun(run: TestRun): void {
  rmSync(run.distDir, { recursive: true, force: true });
  const record = readRecord(run.artifactsDir);
  if (record) {
    record.finished = new Date().toISOString();
    writeFileSync(recordFile(run.artifactsDir), JSON.stringify(record, null, 2));
  }
  // Replaced in one step, so a person (or another run) never finds it missing.
  const tmpLink = `${latestLink}.${process.pid}`;
  rmSync(tmpLink, { force: true });
  symlinkSync(path.join("runs", run.id), tmpLink);
  renameSync(tmpLink, latestLink);

  if (!existsSync(runsDir)) return;
  const finished: string[] = [];
  for (const id of readdirSync(runsDir).sort().reverse()) {
    if (id === run.id) continue;
    const dir = path.join(runsDir, id);
    const other = readRecord(dir);
    if (other?.finished) finished.push(dir);
    // A run that stopped without finishing (killed): nothing will come back for it.
    else if (other && !isAlive(other.pid)) rmSync(dir, { recursive: true, force: true });
  }
  for (const dir of finished.slice(keptRuns - 1)) rmSync(dir, { recursive: true, force: true });
}
