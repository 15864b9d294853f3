// How much JavaScript the cashier page sends before the sign-in screen shows:
// builds the app into a scratch folder and sums the gzip size of the entry
// chunk and every chunk it imports statically (from the build manifest).
// Lazily loaded chunks are not counted. Goal: at most 100 kB gzip.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const root = path.resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(path.join(tmpdir(), "pos-first-screen-"));
const goalKb = 100;

try {
  await build({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) visit(k);
  };
  visit("index.html");
  const rows = [...seen].map((key) => {
    const file = manifest[key].file;
    const bytes = readFileSync(path.join(outDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const total = rows.reduce((s, r) => s + r.gzip, 0);
  for (const r of rows) {
    console.log(
      `  ${r.file.padEnd(44)} ${(r.raw / 1000).toFixed(1).padStart(8)} kB  ${(r.gzip / 1000).toFixed(1).padStart(7)} kB gzip`,
    );
  }
  const lazy = new Set(
    [...seen].flatMap((k) => manifest[k].dynamicImports ?? []).map((k) => manifest[k]?.file ?? k),
  );
  console.log(`  lazily loaded after sign-in: ${[...lazy].join(", ") || "none"}`);
  console.log(`first screen JavaScript: ${(total / 1000).toFixed(1)} kB gzip (goal ≤ ${goalKb} kB)`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
