import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Logic runs in node, views in jsdom, the host and the tools in node, and the
// browser tests (Playwright driving Debian Chromium) in their own project.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: "logic", include: ["src/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "views",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["host/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/build_pages.ts"],
          environment: "node",
          // The till's zone (`tillTimeZone` in e2e/till_clock.ts) for the test
          // code, the host and the demo backend, as for the pages, whatever the
          // machine's zone.
          env: { TZ: "Asia/Ho_Chi_Minh" },
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
