// The app's import graph, read by TypeScript's own pre-processor: every
// import counts (type-only ones, lazy `import()` and `export … from` too), no
// module reaches itself again, and every edge points down the layers:
//
//   app        main.tsx, app.tsx, the second entry, the e2e hooks; src/test/
//   screens    the screens; a feature folder of theirs never loops back through another
//   ui         shared view parts
//   providers  the notifiers and their states
//   services   the backend, the host and the printers; they never read providers
//   platform   one adapter per facility; it uses only the container
//   state      the state container itself
//   printing   pure builders and documents
//   models, utils, config   the bottom
//
// A module may import its own layer and any layer below it. So printing,
// drawn from plain data, can be used by any test or bench.
import ts from "typescript";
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

/** The layers from the bottom up; the names in one row are one layer. */
export const layerOrder: readonly (readonly string[])[] = [
  ["models", "utils", "config"],
  ["printing"],
  ["state"],
  ["platform"],
  ["services"],
  ["providers"],
  ["ui"],
  ["screens"],
  ["app", "test"],
];

/** The layer of a path under src/: its top folder ("services/api_client.ts" is in "services"). */
export function layerOf(path: string): string {
  const parts = path.split("/");
  return parts.length === 1 ? "app" : parts[0];
}

function rankOf(layer: string): number {
  const rank = layerOrder.findIndex((row) => row.includes(layer));
  if (rank < 0) throw new Error(`no layer named ${layer}`);
  return rank;
}

/** The module names `text` imports: static, type-only, `export … from`, side-effect and lazy `import()`. */
export function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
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

type Graph = ReadonlyMap<string, readonly string[]>;

/** Modules keyed by their path under src/, each with the app modules it imports. */
export function graphOf(
  files: ReadonlyMap<string, string>,
  resolveSpec: (from: string, spec: string) => string | null,
): Graph {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = importsOf(text)
      .filter((s) => s.startsWith("."))
      .map((s) => resolveSpec(file, s))
      .filter((t): t is string => t !== null && /\.tsx?$/.test(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

function appGraph(): Graph {
  const files = new Map<string, string>();
  for (const path of sourceFiles(srcDir)) files.set(relative(srcDir, path), readFileSync(path, "utf8"));
  return graphOf(files, (from, spec) => {
    const found = resolveModule(join(srcDir, from), spec);
    return found === null ? null : relative(srcDir, found);
  });
}

/** Every cycle's modules, each cycle once, from the module it was entered at. */
export function cyclesOf(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (node: string) => {
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (onStack.has(next)) cycles.push(stack.slice(stack.indexOf(next)));
      else if (!done.has(next)) visit(next);
    }
    stack.pop();
    onStack.delete(node);
    done.add(node);
  };
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return cycles;
}

/** The edges that point to a higher layer, as "from -> to". */
export function upwardEdges(graph: Graph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      if (rankOf(layerOf(to)) > rankOf(layerOf(from))) found.push(`${from} -> ${to}`);
    }
  }
  return found;
}

/**
 * The screens' folders as one graph: screens/login, screens/pos (the sales
 * screen's shell), screens/pos/cart, … Each folder is a node; an edge is any
 * import from one folder's module into another's.
 */
export function featureGraph(graph: Graph): Graph {
  const folderOf = (path: string) => dirname(path);
  const folders = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    if (layerOf(from) !== "screens") continue;
    const own = folderOf(from);
    const set = folders.get(own) ?? new Set<string>();
    folders.set(own, set);
    for (const to of targets) {
      if (layerOf(to) === "screens" && folderOf(to) !== own) set.add(folderOf(to));
    }
  }
  return new Map([...folders].map(([k, v]) => [k, [...v]]));
}

describe("import graph reader", () => {
  it("counts every kind of import", () => {
    const cases: [string, string[]][] = [
      [`import { a } from "./a";`, ["./a"]],
      [`import type { A } from "./a";`, ["./a"]],
      [`import { type A, type B } from "./a";`, ["./a"]],
      [`export { a } from "./a";`, ["./a"]],
      [`export type { A } from "./a";`, ["./a"]],
      [`export * from "./a";`, ["./a"]],
      [`import "./side_effect";`, ["./side_effect"]],
      [`const m = await import("./lazy");`, ["./lazy"]],
      [`const C = lazy(() => import("./view").then((m) => ({ default: m.View })));`, ["./view"]],
      [`let x: typeof import("./typed").T;`, ["./typed"]],
      [`// import { a } from "./commented";`, []],
      [`const text = 'import { a } from "./quoted"';`, []],
      [`import {\n  a,\n  type B,\n} from "../x/y";`, ["../x/y"]],
    ];
    for (const [text, expected] of cases) {
      expect(
        importsOf(text).filter((s) => s.startsWith(".")),
        text,
      ).toEqual(expected);
    }
  });

  it("builds the graph from type-only and lazy imports and drops packages", () => {
    const files = new Map([
      ["services/a.ts", `import type { P } from "../providers/p";\nimport React from "react";`],
      ["providers/p.ts", `export const load = () => import("../services/a");`],
    ]);
    const graph = graphOf(files, (from, spec) => join(dirname(from), spec) + ".ts");
    expect([...graph]).toEqual([
      ["services/a.ts", ["providers/p.ts"]],
      ["providers/p.ts", ["services/a.ts"]],
    ]);
    expect(cyclesOf(graph)).toEqual([["services/a.ts", "providers/p.ts"]]);
    expect(upwardEdges(graph)).toEqual(["services/a.ts -> providers/p.ts"]);
  });

  it("finds a cycle through three modules and none in a chain", () => {
    const ring = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts"]],
    ]);
    expect(cyclesOf(ring)).toEqual([["a.ts", "b.ts", "c.ts"]]);
    const chain = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", []],
    ]);
    expect(cyclesOf(chain)).toEqual([]);
  });

  it("tells upward edges from downward and sideways ones", () => {
    const cases: [string, string, boolean][] = [
      ["screens/pos/pos_screen.tsx", "providers/cart_provider.ts", false],
      ["providers/cart_provider.ts", "services/order_service.ts", false],
      ["services/order_service.ts", "providers/cart_state.ts", true],
      ["services/order_service.ts", "state/providers.ts", false],
      ["platform/secure_store.ts", "state/providers.ts", false],
      ["platform/secure_store.ts", "services/api_client.ts", true],
      ["printing/escpos.ts", "state/providers.ts", true],
      ["printing/escpos.ts", "platform/printer_port.ts", true],
      ["utils/error_text.ts", "services/api_client.ts", true],
      ["utils/json_read.ts", "models/reading.ts", false],
      ["models/item.ts", "utils/json_read.ts", false],
      ["ui/dialog.tsx", "screens/pos/pos_screen.tsx", true],
      ["app.tsx", "screens/pos/pos_screen.tsx", false],
    ];
    for (const [from, to, upward] of cases) {
      expect(upwardEdges(new Map([[from, [to]]])).length > 0, `${from} -> ${to}`).toBe(upward);
    }
  });
});

describe("the app's imports", () => {
  const graph = appGraph();

  it("has no import cycle", () => {
    expect(cyclesOf(graph)).toEqual([]);
  });

  it("has no edge up the layers", () => {
    expect(upwardEdges(graph)).toEqual([]);
  });

  it("has no loop between the screens' feature folders", () => {
    expect(cyclesOf(featureGraph(graph))).toEqual([]);
  });
});
