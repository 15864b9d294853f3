// Decodes a virtual printer's jobs and writes their .json and .png files on a
// thread of their own: the demo's printers run in the host's process, and a
// job decoded on its event loop would hold the host's answer to the page. The
// decoders are TypeScript, loaded through tsx as the host itself is.
import { writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const { decodeJob } = await tsImport("./index.ts", import.meta.url);

parentPort.on("message", ({ kind, raw, paperWidthDots, base }) => {
  const { commands, errors, png } = decodeJob(kind, raw, paperWidthDots);
  const told = [...errors];
  try {
    writeFileSync(`${base}.json`, JSON.stringify({ commands, errors }, null, 2));
    if (png.length) writeFileSync(`${base}.png`, png);
  } catch (e) {
    told.push(`job not written to its folder: ${e instanceof Error ? e.message : e}`);
  }
  // The job is read back from its files when asked for: only that it is done goes back.
  parentPort.postMessage({ errors: told });
});
