// Runs every bench/*.bench.ts in turn; each prints its own results.
import { readdirSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const dir = import.meta.dirname;
/**
 * Optional part of a file name: "sales" runs just sales_screen.bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n## ${f}`);
  try {
    // Blocks until the bench ends, so benches never compete; a non-zero exit throws and is
    // counted, and the rest still run.
    execFileSync(process.execPath, ["--import", "tsx", join(dir, f)], { stdio: "inherit" });
  } catch {
    failed++;
    console.log(`(${f} failed)`);
  }
}
process.exit(failed ? 1 : 0);
