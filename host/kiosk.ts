// Starts Chromium as the till's kiosk: full screen, its own profile, pop-ups
// allowed so the customer screen can open without a tap. No shell is involved.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import path from "node:path";

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium (or Chrome) on PATH, or null. */
export function findBrowser(): string | null {
  const names = ["chromium", "chromium-browser", "google-chrome"];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function kioskArgs(url: string, profileDir: string): string[] {
  return [
    "--kiosk",
    `--user-data-dir=${profileDir}`,
    "--disable-popup-blocking",
    "--no-first-run",
    "--no-default-browser-check",
    url,
  ];
}

/** Launches the kiosk; throws when no Chromium is on PATH. */
export function launchKiosk(url: string, profileDir: string): ChildProcess {
  const browser = findBrowser();
  if (!browser) throw new Error("Chromium not found on PATH (apt-get install -y chromium)");
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(browser, kioskArgs(url, profileDir), { stdio: "ignore" });
  child.on("error", (e) => console.error(`Chromium could not start: ${e.message}`));
  return child;
}
