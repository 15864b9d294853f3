/*
 * Renders the theme dialog through the real overlay host and checks what a tap does to the theme
 * state, the mark and the colours. at() installs a notifier with a fixed hour and must come before
 * open(), because the dialog reads its theme from the installed container. The container, the
 * overlay stack and the applied palette outlive a single test, so the first is replaced by at()
 * and the other two are reset after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme, lightPalette } from "../../../config/theme";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import {
  AppThemeMode,
  ThemeNotifier,
  themeProvider,
  type ThemeClock,
} from "../../../providers/theme_provider";
import { OverlayHost } from "../../../ui/overlay_host";
import { overlayStack } from "../../../ui/overlay_stack";
import { ThemeSettingsDialog } from "./theme_settings_dialog";

function at(hour: number): { notifier: ThemeNotifier; clock: { hour: number } } {
  const clock = { hour };
  const c: ThemeClock = {
    // Reads the hour on each call, so changing the returned clock changes the time the notifier
    // sees. Month 11 is December, as months count from zero.
    now: () => new Date(2026, 11, 26, clock.hour, 0, 0),
    // Never calls back, so no periodic check can switch the theme during a test.
    setInterval: () => 0,
    clearInterval: () => {},
  };
  const notifier = new ThemeNotifier(c);
  setContainer(new ProviderContainer([[themeProvider.notifier, notifier]]));
  return { notifier, clock };
}

/** Opens the dialog; gives the promise of its end (wrapped, so awaiting the opening does not wait for it). */
async function open(): Promise<{ done: Promise<void> }> {
  render(<OverlayHost />);
  let done!: Promise<void>;
  act(() => {
    // act runs this callback synchronously, so done is assigned before open() goes on.
    done = ThemeSettingsDialog.show();
  });
  await screen.findByRole("dialog", { name: "Tuỳ chỉnh giao diện" });
  return { done };
}

/** A tile by its title (its name goes on with the line under the title). */
const option = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name} `) });
/**
 * Returns all the pressed tiles, so comparing with a single title also proves that no other tile
 * is marked.
 */
const marked = () =>
  ["Tự động theo thời gian", "Giao diện sáng", "Giao diện tối"].filter(
    (n) => option(n).getAttribute("aria-pressed") === "true",
  );

afterEach(() => {
  // Closes while the host is still mounted, then unmounts it; the palette is put back because a
  // dark choice would otherwise colour the next test.
  act(() => overlayStack.closeAll());
  cleanup();
  AppTheme.applyPalette(lightPalette);
});

describe("ThemeSettingsDialog", () => {
  it("right after start shows the automatic option marked, each option with its subtitle", async () => {
    at(12);
    await open();
    expect(marked()).toEqual(["Tự động theo thời gian"]);
    // Each tile is named by all it shows: its title, then the line under it.
    expect(option("Tự động theo thời gian")).toHaveAccessibleName(
      "Tự động theo thời gian Sáng 6h–18h, tối 18h–6h",
    );
    expect(option("Giao diện sáng")).toHaveAccessibleName("Giao diện sáng Phù hợp ban ngày");
    expect(option("Giao diện tối")).toHaveAccessibleName("Giao diện tối Dễ nhìn ban đêm");
  });

  // Columns: hour, modes set beforehand, tile tapped, expected darkness, expected primary colour.
  // Automatic is dark at 20:00, which lies in 18–6, and light at 09:00, which lies in 6–18; the
  // earlier opposite choice must not linger.
  it.each([
    ["dark at noon", 12, [], "Giao diện tối", true, "#ffb300"],
    ["light at night", 21, [], "Giao diện sáng", false, "#d47a00"],
    ["automatic at 20:00 after light", 20, [AppThemeMode.light], "Tự động theo thời gian", true, "#ffb300"],
    ["automatic at 09:00 after dark", 9, [AppThemeMode.dark], "Tự động theo thời gian", false, "#d47a00"],
  ])(
    "%s: the app switches at once, the mark moves, the dialog stays and takes the colours",
    async (_, hour, before, tap, dark, primary) => {
      const { notifier } = at(hour);
      for (const m of before) notifier.setThemeMode(m);
      const user = userEvent.setup();
      await open();
      await user.click(option(tap));
      expect(read(themeProvider).isDark).toBe(dark);
      expect(marked()).toEqual([tap]);
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      // The 1.5px width belongs to a selected tile, and the colour shows that the tile was drawn
      // again with the new palette.
      expect(option(tap).style.outline).toBe(`1.5px solid ${primary}`);
    },
  );

  it("tapping the marked option again changes nothing", async () => {
    at(12);
    const user = userEvent.setup();
    await open();
    await user.click(option("Giao diện tối"));
    const state = read(themeProvider);
    await user.click(option("Giao diện tối"));
    // Compares the values rather than the object, so a new but equal state is accepted.
    expect(read(themeProvider)).toMatchObject({ mode: state.mode, isDark: state.isDark });
    expect(marked()).toEqual(["Giao diện tối"]);
  });

  // Targets are functions because the elements exist only once the dialog is open, not when this
  // table is built.
  it.each([
    ["Đóng", () => screen.getByRole("button", { name: "Đóng" })],
    // The dimmed barrier drawn just before the dialog.
    ["a tap outside", () => screen.getByRole("dialog").previousElementSibling as HTMLElement],
  ])("%s closes it and keeps the chosen mode", async (_, target) => {
    at(12);
    const user = userEvent.setup();
    const { done } = await open();
    await user.click(option("Giao diện tối"));
    await user.click(target());
    // Settles only when the dialog has closed, so a target that fails to close it makes the test
    // time out here.
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(read(themeProvider).mode).toBe(AppThemeMode.dark);
  });
});
