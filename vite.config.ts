import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

// Two pages: the cashier app and the customer screen (its own window and realm).
// `vite build` makes what the till serves (dist/). The browser tests build with
// `--mode e2e` (into a folder of their run; dist-e2e/ when built by hand): only
// that build carries the test hooks, which main.tsx loads under
// `import.meta.env.MODE === "e2e"`, a condition the production build drops
// together with the hooks' chunks.
export const e2eMode = "e2e";

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === e2eMode ? "dist-e2e" : "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        customer: resolve(import.meta.dirname, "customer.html"),
      },
    },
  },
}));
