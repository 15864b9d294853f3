/*
 * Makes drawing fail on purpose and checks what takes the place of the broken view. RenderBoundary
 * without a close draws a page-wide alert; inside an overlay the host hands it the entry's close,
 * so the failure becomes a dialog. showRenderFailure pushes that same dialog onto the stack
 * directly.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeHosts, renderWithHosts } from "../test/test_hosts";
import { openDialog } from "./dialog";
import { overlayStack } from "./overlay_stack";
import { RenderBoundary, renderFailureText, showRenderFailure } from "./render_failure";

function Broken(): never {
  throw new Error("a view that cannot draw");
}

afterEach(closeHosts);

describe("a screen or dialog that fails to draw", () => {
  it("a screen shows the message and Tải lại in its place, which loads the page again", async () => {
    // React reports errors caught by a boundary through console.error; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reload = vi.fn();
    renderWithHosts(
      <RenderBoundary onReload={reload}>
        <Broken />
      </RenderBoundary>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent(renderFailureText);
    await userEvent.click(screen.getByRole("button", { name: "Tải lại" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The first case throws while the overlay is drawn and is caught by the boundary around it; the
  // second throws nothing.
  it.each<[string, () => void]>([
    ["a dialog whose content throws", () => void openDialog({ title: "Hỏng" }, () => <Broken />)],
    ["code a tap needed that could not be loaded", () => showRenderFailure()],
  ])("%s: says so in a dialog with Tải lại; Đóng goes back to the screen under it", async (_n, open) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderWithHosts(<p>Màn hình bán hàng</p>);
    act(open);
    const failure = await screen.findByRole("dialog", { name: "Lỗi hiển thị" });
    expect(within(failure).getByText(renderFailureText)).toBeInTheDocument();
    expect(within(failure).getByRole("button", { name: "Tải lại" })).toBeInTheDocument();
    await userEvent.click(within(failure).getByRole("button", { name: "Đóng" }));
    // Closing the failure must also remove the overlay entry that holds it.
    expect(overlayStack.entries).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Màn hình bán hàng")).toBeInTheDocument();
  });
});
