// The app's import graph: no module may reach itself again through imports
// that run (type-only imports vanish when compiled), and printing/ stays pure,
// so the printed documents can be drawn from plain data in any test or bench.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Collects the non-test sources under this folder, pulls relative run-time imports out of their
 * text with regular expressions, and resolves them into a map from each absolute path to the paths
 * it imports. A depth-first search looks for loops in that map, while the folder check reads its
 * entries directly. The extractor and the search are also tried on small literal inputs, because
 * an extractor that found nothing would make both checks of the real tree pass.
 */
const srcDir = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The relative modules `text` imports at run time: static and lazy `import()` both count. */
export function runtimeImports(text: string): string[] {
  const found: string[] = [];
  // Comments go first, so an import inside a block comment or on a whole-line comment is not
  // counted.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  // The clause may span lines but not a semicolon, so an exported constant cannot stretch to a
  // later statement's "from".
  const statement = /^\s*(import|export)\s+([^;]*?)\s*from\s*["']([^"']+)["']/gm;
  for (const m of code.matchAll(statement)) {
    const clause = m[2];
    if (/^type\s/.test(clause)) continue;
    const names = /^\{([\s\S]*)\}$/.exec(clause.trim());
    // The empty piece after a trailing comma counts as type-only; in "{ a, type B, }" the plain
    // "a" alone keeps the import.
    if (names && names[1].split(",").every((n) => n.trim() === "" || /^type\s/.test(n.trim()))) continue;
    found.push(m[3]);
  }
  for (const m of code.matchAll(/^\s*import\s+["']([^"']+)["']/gm)) found.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.push(m[1]);
  return found.filter((s) => s.startsWith("."));
}

function resolveModule(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ""));
  // The exact path comes first, so a stylesheet resolves to itself; a folder fails isFile and
  // falls through to its index.ts. statSync throws on a missing path, hence the try.
  for (const candidate of [base, base + ".ts", base + ".tsx", join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    // Unresolved specifiers and files other than TypeScript drop out here without failing the
    // test.
    const targets = runtimeImports(readFileSync(file, "utf8"))
      .map((s) => resolveModule(file, s))
      .filter((t): t is string => t !== null && /\.tsx?$/.test(t));
    graph.set(file, targets);
  }
  return graph;
}

/** Every cycle's modules, as paths under src/, each cycle once. */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  // `stack` keeps the current path in order and `onStack` the same nodes for lookup, so both must
  // change together.
  const visit = (node: string) => {
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      // Slicing drops the lead-in: with the path x, a, b and an import from b to a, the cycle is
      // a, b.
      if (onStack.has(next)) cycles.push(stack.slice(stack.indexOf(next)).map((f) => relative(srcDir, f)));
      else if (!done.has(next)) visit(next);
    }
    stack.pop();
    onStack.delete(node);
    done.add(node);
  };
  // Starting from each unvisited key reaches disconnected parts too. Any loop yields at least one
  // entry, which the empty-list check relies on.
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return cycles;
}

describe("import graph", () => {
  it("reads the imports that run and skips the type-only ones", () => {
    const cases: [string, string[]][] = [
      [`import { a } from "./a";`, ["./a"]],
      [`import type { A } from "./a";`, []],
      [`import { type A, type B } from "./a";`, []],
      [`import { type A, b } from "./a";`, ["./a"]],
      [`export { a } from "./a";`, ["./a"]],
      [`export type { A } from "./a";`, []],
      [`import "./side_effect";`, ["./side_effect"]],
      [`const m = await import("./lazy");`, ["./lazy"]],
      [`import React from "react";`, []],
      [`// import { a } from "./commented";`, []],
      [`import {\n  a,\n  type B,\n} from "../x/y";`, ["../x/y"]],
    ];
    for (const [text, expected] of cases) expect(runtimeImports(text), text).toEqual(expected);
  });

  it("finds a cycle through three modules and none in a chain", () => {
    const at = (n: string) => join(srcDir, n);
    const ring = new Map([
      [at("a.ts"), [at("b.ts")]],
      [at("b.ts"), [at("c.ts")]],
      [at("c.ts"), [at("a.ts")]],
    ]);
    // A Map iterates in insertion order, so the search starts at a.ts and the expected order is
    // stable.
    expect(cyclesOf(ring)).toEqual([["a.ts", "b.ts", "c.ts"]]);
    const chain = new Map([
      [at("a.ts"), [at("b.ts")]],
      [at("b.ts"), [at("c.ts")]],
      [at("c.ts"), []],
    ]);
    expect(cyclesOf(chain)).toEqual([]);
  });

  it("has no import cycle in the app", () => {
    expect(cyclesOf(importGraph())).toEqual([]);
  });

  it("keeps printing/ to pure code: no state, services, platform or screens", () => {
    const impure: string[] = [];
    for (const [file, targets] of importGraph()) {
      if (!relative(srcDir, file).startsWith("printing/")) continue;
      for (const t of targets) {
        // The first path segment is the layer: "services/x.ts" gives "services".
        const layer = relative(srcDir, t).split("/")[0];
        if (["providers", "services", "platform", "screens", "ui"].includes(layer)) {
          impure.push(`${relative(srcDir, file)} -> ${relative(srcDir, t)}`);
        }
      }
    }
    expect(impure).toEqual([]);
  });
});
