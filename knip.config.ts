// The dead-code finder (`npm run deadcode`, part of `npm test`): files, exports
// and dependencies nothing uses. Its plugins read vite, vitest, eslint and
// prettier's own configs (test files, setup files, global setup); the entries
// below are what runs without being imported.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    // The two pages (index.html, customer.html) and the browser-test hooks
    // that the e2e build loads.
    "src/main.tsx",
    "src/customer_display_main.tsx",
    "src/*_e2e_hook.ts",
    // The demo backend and the virtual printers, each started on its own (the
    // host's host/main.ts and bench/run.ts are found through package.json).
    "tools/*/main.ts",
    "tools/*/index.ts",
    // Benchmarks: bench/run.ts starts each *.bench.ts in a process of its own.
    "bench/*.bench.ts",
  ],
  project: ["src/**/*.{ts,tsx}", "host/**/*.ts", "tools/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "*.ts"],
  // perl-base, on every Debian system: e2e/jammed_printer.ts's listener with a tiny receive window.
  ignoreBinaries: ["perl"],
  ignoreDependencies: [
    // Loaded by e2e/accessibility.test.ts through createRequire, to inject its source into the page.
    "axe-core",
    // Its font files are referenced from src/ui/fonts.css, which knip does not read.
    "@fontsource/outfit",
    // Imported inside the page by bench/print_render.bench.ts's page script (a text).
    "html2canvas",
  ],
};

export default config;
