// `npm run build` and the first step of `npm start`: builds the pages with
// vite into a fresh folder and then makes it what dist/ serves, whole (see
// dist_folder.ts), so the running till never serves a build half made.
import path from "node:path";
import { build } from "vite";
import { publishBuild } from "./dist_folder";

const repo = path.resolve(import.meta.dirname, "..");

try {
  const folder = await publishBuild(path.join(repo, "dist"), async (outDir) => {
    await build({
      root: repo,
      configFile: path.join(repo, "vite.config.ts"),
      build: { outDir, emptyOutDir: true },
    });
  });
  console.log(`Built pages in ${path.relative(repo, folder)}, served as dist/.`);
} catch (e) {
  console.error(`The pages could not be built: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
