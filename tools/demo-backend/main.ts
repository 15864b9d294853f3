// Command line: tsx tools/demo-backend/main.ts --port 8090 --data data/demo-backend [--reset] [--quiet]
import { startDemoBackend } from "./server";

function parseArgs(argv: string[]): { port: number; dataDir?: string; reset: boolean; quiet: boolean } {
  const out: { port: number; dataDir?: string; reset: boolean; quiet: boolean } = {
    port: 8090,
    reset: false,
    quiet: false,
  };
  // Options that take a value advance `i` themselves, so the value is not read as an argument of
  // its own.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--port") {
      // A missing value becomes NaN and is refused like any other bad port. 0 is allowed and
      // leaves the choice to the system.
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${argv[i]}`);
      out.port = port;
    } else if (arg === "--data") {
      const dir = argv[++i];
      if (!dir) throw new Error("--data needs a folder");
      out.dataDir = dir;
    } else if (arg === "--reset") {
      out.reset = true;
    } else if (arg === "--quiet") {
      out.quiet = true;
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  // The first two entries are the Node program and the script path.
  const args = parseArgs(process.argv.slice(2));
  const backend = await startDemoBackend(args);
  console.log(`Demo backend on ${backend.url} (API ${backend.url}/api/v1/zenti-pos)`);
  console.log(args.dataDir ? `Data: ${args.dataDir}` : "Data: in memory (gone when stopped)");
  // With a handler installed, Node no longer ends on these signals by itself, so the exit has to
  // follow once closing is done.
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Bad arguments and a failed start both end here, with exit code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
