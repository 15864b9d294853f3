/*
 * Drives the update dialog as a cashier would, with button presses, Escape and taps outside,
 * against a fake platform that supplies the installed version, the manifest, the download and the
 * opener's answer. A test sets the fake's fields before the step that uses them, then reads the
 * screen and `platform.calls`, the record of what was asked of the platform. The same dialog is
 * reached by two routes: the silent check at start and the menu's check, which has a progress
 * dialog of its own. Elements are found by their Vietnamese names, so a changed label in the
 * dialog breaks the lookups here.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUpdatePlatformProvider, FakeAppUpdatePlatform } from "../../platform/app_update_platform";
import { ProviderContainer, setContainer } from "../../state/providers";
import { closeHosts, renderWithHosts } from "../../test/test_hosts";
import { OverlayHost } from "../../ui/overlay_host";
import { AppUpdateDialog, installerOpenedText } from "./app_update_dialog";

const apkUrl = "https://updates.example.vn/norvek-pos-42.apk";

function manifest(extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so its keys replace the defaults: `manifest({ version_code: 41 })`
  // still names this application and package but offers build 41 instead of 42.
  return JSON.stringify({
    app: "norvek_pos",
    version_name: "1.4.2",
    version_code: 42,
    apk_url: apkUrl,
    release_notes: "- Sửa lỗi in tem\n- Nhanh hơn",
    ...extra,
  });
}

let platform: FakeAppUpdatePlatform;

beforeEach(() => {
  // A new platform for each test, so counts taken from `platform.calls` start from nothing. By
  // default the installed build 41 is below the manifest's 42, which makes an offer; a test
  // wanting none has to change the manifest.
  platform = new FakeAppUpdatePlatform();
  platform.version = { versionName: "1.4.1", buildNumber: "41" };
  platform.manifest = manifest();
  platform.downloadOutcome = "norvek-pos-42.apk";
  // The container has to hold the fake before a test calls `AppUpdateDialog`, which creates its
  // own service and is given no platform by the test.
  setContainer(new ProviderContainer([[appUpdatePlatformProvider, platform]]));
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  closeHosts();
  vi.restoreAllMocks();
});

/** The till's overlays, and the offer shown as at start; resolves when the dialog is up. */
async function showOffer(): Promise<{ closed: () => boolean }> {
  renderWithHosts();
  let done = false;
  // Not awaited: with an offer, `showIfNeeded` settles only when the dialog closes, so waiting
  // here would hang.
  void AppUpdateDialog.showIfNeeded().then(() => (done = true));
  await screen.findByRole("dialog", { name: "Có bản cập nhật mới" });
  // A function rather than the value of `done`: the flag changes after this returns, and a
  // returned boolean would stay false.
  return { closed: () => done };
}

/**
 * A query gives null for a missing dialog where `getByRole` would throw, so one helper serves
 * tests that expect it open and tests that expect it gone.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Có bản cập nhật mới" });
/**
 * Matches both labels of the one button, idle and downloading, so a test can find it without
 * knowing the state and then check the text.
 */
const mainButton = () => screen.getByRole("button", { name: /Nâng cấp ngay|Đang tải\.\.\./ });

/** The ways a cashier tries to put the dialog away. */
const putAway: readonly (readonly [string, () => Promise<void>])[] = [
  ["Escape", async () => void (await userEvent.keyboard("{Escape}"))],
  [
    "a tap outside",
    async () => {
      // The dialog starts watching for taps outside a moment after it opens.
      await new Promise((r) => setTimeout(r, 10));
      // Picks an open element that is not the dialog itself, or the body when there is none.
      // `fireEvent` sends just the event named, so the press is spelled out as down, up and click.
      const barrier = document.querySelector("[data-state='open']:not([role='dialog'])") ?? document.body;
      fireEvent.pointerDown(barrier);
      fireEvent.pointerUp(barrier);
      fireEvent.click(barrier);
    },
  ],
];

describe("the offer", () => {
  it("shows the offered and the installed version and the release notes as they came", async () => {
    await showOffer();
    expect(screen.getByText("Norvek POS 1.4.2")).toBeInTheDocument();
    // The installed version is read in an effect after the dialog is up, hence a lookup that
    // waits; the offer's own version is there from the first render.
    expect(await screen.findByText("Phiên bản hiện tại: 1.4.1")).toBeInTheDocument();
    const notes = screen.getByText(/Sửa lỗi in tem/);
    // Compares `textContent` exactly, because `toHaveTextContent` folds white space and would not
    // notice a lost line break.
    expect(notes.textContent).toBe("- Sửa lỗi in tem\n- Nhanh hơn");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The button is looked up inside the function, at the time of the click: no dialog exists yet
  // when this table is built.
  const closeWays: readonly (readonly [string, () => Promise<void>])[] = [
    ["Để sau", async () => void (await userEvent.click(screen.getByRole("button", { name: "Để sau" })))],
    ...putAway,
  ];

  it.each(closeWays)("that is not forced closes with %s", async (_way, tryClose) => {
    const shown = await showOffer();
    await tryClose();
    // The dialog leaving the page and the caller's promise settling are two results of one close,
    // and either may come a moment later, so both are waited for.
    await waitFor(() => expect(dialog()).toBeNull());
    await waitFor(() => expect(shown.closed()).toBe(true));
    expect(platform.calls.some((c) => c.startsWith("download"))).toBe(false);
  });

  it.each(putAway)('that is forced has no "Để sau" and stays after %s', async (_way, tryClose) => {
    // Set before `showOffer`, since the check reads the manifest on the way to opening the dialog.
    platform.manifest = manifest({ force_update: true });
    const shown = await showOffer();
    expect(screen.queryByRole("button", { name: "Để sau" })).toBeNull();
    await tryClose();
    // Staying open cannot be waited for with `waitFor`, which would pass at its first look. The
    // pause gives a wrong close time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(dialog()).not.toBeNull();
    expect(shown.closed()).toBe(false);
  });

  // The text "true" is not the JSON value true, so the offer keeps its "Để sau".
  it('"force_update" written as the text "true" is not forced', async () => {
    platform.manifest = manifest({ force_update: "true" });
    await showOffer();
    expect(screen.getByRole("button", { name: "Để sau" })).toBeInTheDocument();
  });
});

describe("the download", () => {
  // Reports are pairs of bytes received and total. 250 of 1000 is 0.25, shown as 25%; 2 of 3 is
  // 0.667, rounded to 67%. A total of 0 gives no fraction, so progress stays 0 and the line has no
  // percentage.
  it.each([
    ["no total announced", [[500, 0]] as const, "Đang tải bản cập nhật...", null],
    ["a quarter received", [[250, 1000]] as const, "Đang tải... 25%", "25"],
    ["two thirds received", [[2, 3]] as const, "Đang tải... 67%", "67"],
  ])("with %s shows the bar and its line, and cannot be put off", async (_name, reports, line, value) => {
    platform.progress = reports;
    // Keeps the download pending until `releaseDownload`; otherwise the dialog could move on to
    // the installer message before the bar is examined.
    platform.holdDownload = true;
    await showOffer();
    await userEvent.click(mainButton());
    expect(await screen.findByText(line)).toBeInTheDocument();
    const bar = screen.getByRole("progressbar");
    // While progress is 0 the dialog leaves the attribute out, which marks the bar as one of
    // unknown length instead of one at 0%.
    if (value === null) expect(bar).not.toHaveAttribute("aria-valuenow");
    else expect(bar).toHaveAttribute("aria-valuenow", value);
    expect(mainButton()).toHaveTextContent("Đang tải...");
    expect(mainButton()).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Để sau" })).toBeNull();
    // This offer is not forced, yet Escape and a tap outside must fail too: `canClose` is false
    // for as long as the download runs.
    for (const [, tryPutAway] of putAway) await tryPutAway();
    expect(dialog()).not.toBeNull();
    expect(platform.calls).toContain(`download ${apkUrl} 42`);
    // Released inside `act` so that the state changes it sets off are applied. The "open" call
    // then shows that the finished download went on to the opener.
    await act(async () => platform.releaseDownload());
    await waitFor(() => expect(platform.calls).toContain("open norvek-pos-42.apk"));
  });

  it.each([
    ["the download fails", "download", "Gói cập nhật bị lỗi: mã kiểm tra SHA-256 không khớp"],
    ["the opener answers a failure", "open", "Không có ứng dụng nào mở được gói cập nhật"],
  ])(
    "of a forced offer, when %s, shows the text in red and offers to try again",
    async (_name, where, text) => {
      platform.manifest = manifest({ force_update: true });
      // The two failures take different forms: the download throws, while the opener returns a
      // result that is not "done". Both must end in the same alert.
      if (where === "download") platform.downloadOutcome = new Error(text);
      else platform.openResult = { type: "noAppToOpen", message: text };
      await showOffer();
      await userEvent.click(mainButton());
      const box = await screen.findByRole("alert");
      // Thrown errors read "Exception: …" as text; the dialog shows the message alone.
      expect(box.textContent).toBe(text);
      // The failure ends the downloading state, so the button is ready for another try, but the
      // offer is still forced: no "Để sau", and Escape does nothing.
      expect(mainButton()).toHaveTextContent("Nâng cấp ngay");
      expect(mainButton()).toBeEnabled();
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.queryByRole("button", { name: "Để sau" })).toBeNull();
      await userEvent.keyboard("{Escape}");
      expect(dialog()).not.toBeNull();

      // A second try that works clears the box.
      platform.downloadOutcome = "norvek-pos-42.apk";
      // Both outcomes are set to succeed, whichever one failed in this row, so the second press
      // runs the same way for both.
      platform.openResult = { type: "done", message: "done" };
      await userEvent.click(mainButton());
      await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
      // Two downloads even when just the opener failed: a new try starts from the download and
      // does not reuse the first package.
      expect(platform.calls.filter((c) => c.startsWith("download"))).toHaveLength(2);
    },
  );

  it('of a not forced offer brings "Để sau" back after a failure', async () => {
    platform.downloadOutcome = new Error("Hết thời gian chờ khi tải gói cập nhật");
    await showOffer();
    await userEvent.click(mainButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Hết thời gian chờ khi tải gói cập nhật");
    // `canClose` depends on the download not running, so the end of a failed one is enough to
    // bring the button back.
    expect(screen.getByRole("button", { name: "Để sau" })).toBeInTheDocument();
  });
});

describe("after the hand-over to the installer", () => {
  it.each([
    ["not forced", false],
    ["forced", true],
  ])(
    "an offer %s says the installer was opened and gives the buttons back at once",
    async (_name, forced) => {
      platform.manifest = manifest({ force_update: forced });
      // A full report, 1000 of 1000, brings progress to 1, so the later check that "Đang tải...
      // 100%" is gone tests a line the dialog could have left behind.
      platform.progress = [[1000, 1000]];
      await showOffer();
      await userEvent.click(mainButton());
      await waitFor(() => expect(platform.calls).toContain("open norvek-pos-42.apk"));
      expect(await screen.findByRole("status")).toHaveTextContent(installerOpenedText);
      // No focus change, no page shown again: the dialog moves on by itself.
      expect(mainButton()).toBeEnabled();
      expect(mainButton()).toHaveTextContent("Nâng cấp ngay");
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.queryByText("Đang tải... 100%")).toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
      // One comparison for both rows: the button is present exactly when the offer is not forced.
      expect(screen.queryByRole("button", { name: "Để sau" }) !== null).toBe(!forced);
    },
  );

  it('an offer not forced is put off with "Để sau" once handed over', async () => {
    const shown = await showOffer();
    await userEvent.click(mainButton());
    // "Để sau" is absent during the download, so the click must wait for the installer message.
    await screen.findByRole("status");
    await userEvent.click(screen.getByRole("button", { name: "Để sau" }));
    await waitFor(() => expect(shown.closed()).toBe(true));
    expect(dialog()).toBeNull();
  });

  it("a forced offer stays, and hands the package over again on the next press", async () => {
    platform.manifest = manifest({ force_update: true });
    await showOffer();
    await userEvent.click(mainButton());
    await screen.findByRole("status");
    await userEvent.keyboard("{Escape}");
    expect(dialog()).not.toBeNull();
    await userEvent.click(mainButton());
    // The next press clears the message and goes through download and opener again; the second
    // "open" call proves a new hand-over, and the message then has to come back.
    await waitFor(() => expect(platform.calls.filter((c) => c.startsWith("open"))).toHaveLength(2));
    expect(await screen.findByRole("status")).toHaveTextContent(installerOpenedText);
  });
});

describe("the check at start", () => {
  it.each([
    ["no newer build", manifest({ version_code: 41 })],
    ["another application's manifest", manifest({ app: "other_pos" })],
    ["a failed check", new Error("Không kết nối được máy chủ cập nhật (ECONNREFUSED)")],
  ])("shows nothing for %s", async (_name, answer) => {
    platform.manifest = answer;
    renderWithHosts();
    // Awaited directly, unlike in `showOffer`: without an offer it settles by itself, and a dialog
    // opened by mistake would leave this test waiting until it times out.
    await AppUpdateDialog.showIfNeeded();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows nothing once the view that asked has gone", async () => {
    render(<OverlayHost />);
    // The default manifest does hold an offer, so the false answer from `isShown`, asked after the
    // check, is what keeps the dialog away.
    await AppUpdateDialog.showIfNeeded({ isShown: () => false });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the check from the menu", () => {
  // Unlike the check at start, the menu's check answers in each of these cases. The version in the
  // text is the installed 1.4.1, not the manifest's.
  it.each([
    ["no newer build", manifest({ version_code: 41 }), "Bạn đang dùng phiên bản mới nhất (1.4.1)."],
    [
      "another application's manifest",
      manifest({ app: "other_pos" }),
      "Bạn đang dùng phiên bản mới nhất (1.4.1).",
    ],
    [
      "no connection",
      new Error("Không kết nối được máy chủ cập nhật (ECONNREFUSED)"),
      "Không kiểm tra được bản cập nhật: Không kết nối được máy chủ cập nhật (ECONNREFUSED)",
    ],
  ])("with %s closes the progress dialog and says so", async (_name, answer, text) => {
    platform.manifest = answer;
    // A promise runs its function at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the method is replaced, or the replacement would call itself, and bound because
    // a method detached from its object loses `this`.
    const fetchManifest = platform.fetchManifest.bind(platform);
    platform.fetchManifest = async () => {
      await held;
      return fetchManifest();
    };
    renderWithHosts();
    let done = false;
    void AppUpdateDialog.showFromMenu().then(() => (done = true));
    const checking = await screen.findByRole("dialog", { name: "Đang kiểm tra phiên bản..." });
    expect(checking).toHaveTextContent("Đang kiểm tra phiên bản...");
    await act(async () => release());
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent(text);
  });

  const closeChecking: readonly (readonly [string, () => Promise<void>])[] = [
    ["Hủy", async () => void (await userEvent.click(screen.getByRole("button", { name: "Hủy" })))],
    ...putAway,
  ];
  it.each(closeChecking)(
    "closed with %s while the update server is slow: stops the check and shows nothing more",
    async (_name, close) => {
      // A manifest request that ends only when it is aborted (a server sending a byte a second).
      platform.fetchManifest = (signal?: AbortSignal) => {
        // Keeps the signal the check passed down, so the test can see whether closing the progress
        // dialog aborted it.
        platform.manifestSignal = signal;
        return new Promise((_resolve, reject) =>
          signal?.addEventListener("abort", () => reject(new Error("Đã dừng"))),
        );
      };
      renderWithHosts();
      let done = false;
      void AppUpdateDialog.showFromMenu().then(() => (done = true));
      await screen.findByRole("dialog", { name: "Đang kiểm tra phiên bản..." });
      // The progress dialog opens before the check starts, so the request may not have been made
      // yet when the dialog is found.
      await waitFor(() => expect(platform.manifestSignal).toBeDefined());
      // Establishes that the signal is still live before the close, so the abort seen afterwards
      // comes from closing.
      expect(platform.manifestSignal!.aborted).toBe(false);
      await close();
      // The abort rejects the request, and `showFromMenu` must still settle. That rejection is not
      // reported as a failed check, hence no message below.
      await waitFor(() => expect(done).toBe(true));
      expect(platform.manifestSignal!.aborted).toBe(true);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.queryByRole("status")).toBeNull();
    },
  );

  it("with an offer shows the update dialog and waits for it to close", async () => {
    render(<OverlayHost />);
    let done = false;
    void AppUpdateDialog.showFromMenu().then(() => (done = true));
    await screen.findByRole("dialog", { name: "Có bản cập nhật mới" });
    expect(screen.queryByRole("dialog", { name: "Đang kiểm tra phiên bản..." })).toBeNull();
    // The menu's promise covers the offer dialog too: it stays pending after the check has ended,
    // until "Để sau" closes the offer.
    expect(done).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Để sau" }));
    await waitFor(() => expect(done).toBe(true));
  });
});
