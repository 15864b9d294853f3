/*
 * Exercises the message host and the overlays together as a user meets them: by role, text,
 * keyboard and focus. Messages go through a MessageQueue made for each test, while dialogs and
 * sheets share the one overlayStack, which has to be emptied between tests. Tests that depend on a
 * message's time run on fake timers; the others wait on real ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBottomSheet } from "./bottom_sheet";
import { openDialog, showDialog } from "./dialog";
import { MessageHost } from "./message_host";
import { MessageQueue } from "./message_queue";
import { OverlayHost } from "./overlay_host";
import { overlayStack } from "./overlay_stack";

afterEach(() => {
  // Emptied while the host is still mounted, so the change redraws it, hence act; entries left in
  // the shared stack would be drawn by the next test's host.
  act(() => overlayStack.closeAll());
  cleanup();
  // Left on, fake timers would stall later tests that wait for real ones, such as the focus tests.
  vi.useRealTimers();
});

/**
 * No resize event is sent, so a view already mounted is not told of the change; call this before
 * render. The property stays configurable so that another test can define it again.
 */
function setWidth(w: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: w });
}

describe("MessageHost", () => {
  it("draws one message at a time, in order, errors red and as alerts, clear of the cart panel when wide", () => {
    vi.useFakeTimers();
    setWidth(1000);
    const q = new MessageQueue();
    render(<MessageHost queue={q} />);
    // The first message finds the queue empty and becomes current at once; the second waits behind
    // it, and its time does not run yet.
    act(() => {
      q.show({ message: "Lỗi in: hết giấy", isError: true });
      q.show({ message: "Đã lưu đơn", isSuccess: true });
    });
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Lỗi in: hết giấy");
    // With a width of 1000 the right inset is 1000 * 0.4 + 16 = 416.
    expect(alert).toHaveStyle({ background: "#ef5350", right: "416px", left: "16px" });
    expect(screen.queryByText("Đã lưu đơn")).toBeNull();
    // Neither message gives a duration, so the first expires at the default 2000 ms, and that same
    // timer callback brings up the second.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Đã lưu đơn");
    expect(screen.getByRole("status")).toHaveStyle({ background: "#4caf50" });
    // The second message's timer started only when it became current, so it needs a full 2000 ms
    // of its own.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("dialogs", () => {
  it("is a dialog named by its title; Escape closes it with no value, a button with its value", async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let first!: Promise<boolean | undefined>;
    act(() => {
      first = showDialog<boolean>({ title: "Xác nhận" }, (close) => (
        <button onClick={() => close(true)}>Đồng ý</button>
      ));
    });
    expect(screen.getByRole("dialog", { name: "Xác nhận" })).toBeInTheDocument();
    // Escape closes without an argument, so the promise resolves to undefined rather than false; a
    // caller can tell a dismissed dialog from an answered one.
    await user.keyboard("{Escape}");
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();

    let second!: Promise<boolean | undefined>;
    act(() => {
      second = showDialog<boolean>({ title: "Xác nhận" }, (close) => (
        <button onClick={() => close(true)}>Đồng ý</button>
      ));
    });
    await user.click(screen.getByRole("button", { name: "Đồng ý" }));
    await expect(second).resolves.toBe(true);
  });

  it("a dialog that may not be dismissed ignores Escape and closes from outside through its handle", async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog({ title: "Đang thanh toán", dismissible: false }, () => <p>Vui lòng chờ</p>);
    });
    // Tries both ways a user might dismiss it, the Escape key and a press outside, before checking
    // that it is still there.
    await user.keyboard("{Escape}");
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole("dialog", { name: "Đang thanh toán" })).toBeInTheDocument();
    act(() => handle.close());
    expect(screen.queryByRole("dialog")).toBeNull();
    await expect(handle.result).resolves.toBeUndefined();
    // isOpen is a getter over the entry's live state, so the handle obtained at opening reports
    // the later close.
    expect(handle.isOpen).toBe(false);
  });
});

describe("messages over a dialog or a sheet", () => {
  // A modal overlay hides the rest of the page from assistive technology; the
  // message answering what was done in it must not be hidden with it.
  const openers = [
    ["a dialog", () => openDialog({ title: "Nguồn đơn & bàn" }, () => <button>Mang về</button>)],
    ["a sheet", () => openBottomSheet({ title: "Giỏ hàng" }, () => <button>Mang về</button>)],
  ] as const;

  it.each(openers)("over %s, messages shown before and after it opened stay exposed", (_, open) => {
    vi.useFakeTimers();
    setWidth(1000);
    const q = new MessageQueue();
    render(
      <>
        <button>Tạo đơn mới</button>
        <OverlayHost />
        <MessageHost queue={q} />
      </>,
    );
    // Shown before the overlay opens, and for only 600 ms, so that one short step of the clock
    // reaches the next message.
    act(() => q.show({ message: "Đã thêm Bánh flan", duration: 600 }));
    act(() => void open());
    // Role queries skip elements hidden from assistive technology, so finding or missing something
    // by role here tests its exposure and not just its presence in the document.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // The page beneath is hidden, as a modal overlay should do…
    expect(screen.queryByRole("button", { name: "Tạo đơn mới" })).toBeNull();
    // …but not the message, neither the one already showing nor the next ones.
    expect(screen.getByRole("status")).toHaveTextContent("Đã thêm Bánh flan");
    // Queued behind the message still showing, so it first appears while the overlay is already
    // open.
    act(() => q.show({ message: "Đơn hàng không còn món nào để chuyển bàn.", isError: true }));
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole("alert")).toHaveTextContent("Đơn hàng không còn món nào để chuyển bàn.");
    // With the overlay gone the page must be exposed again, not left hidden.
    act(() => overlayStack.closeAll());
    expect(screen.getByRole("button", { name: "Tạo đơn mới" })).toBeInTheDocument();
  });
});

describe("the focus after a dialog closes", () => {
  /** The page: the home field (the menu's search) and the button that opens the dialog. */
  function Page({ opener }: { opener: boolean }) {
    return (
      <>
        <input aria-label="Tìm món" data-focus-home />
        {opener && <button type="button">Mở</button>}
      </>
    );
  }

  // Each row gives the handle method that closes the dialog, whether the opener is removed first,
  // and the label or text of the element that should end up focused.
  it.each<[string, "close" | "closeToHome", boolean, string]>([
    ["closed: back to what opened it", "close", false, "Mở"],
    ["closed as done: to the home field", "closeToHome", false, "Tìm món"],
    ["what opened it is gone: to the home field", "close", true, "Tìm món"],
  ])("%s", async (_case, how, removeOpener, focused) => {
    const view = render(
      <>
        <Page opener />
        <OverlayHost />
      </>,
    );
    // The dialog is opened from code, not by a click, so the button is given the focus by hand to
    // make it the opener.
    screen.getByRole("button", { name: "Mở" }).focus();
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      // A field inside takes the focus as the dialog opens; the opener is the button all the same.
      handle = openDialog({ title: "Đóng Ca" }, () => <input aria-label="Tiền thực tế" autoFocus />);
    });
    expect(screen.getByLabelText("Tiền thực tế")).toHaveFocus();
    // OverlayHost keeps its place in the tree, so the dialog stays open while the button behind it
    // disappears.
    if (removeOpener)
      view.rerender(
        <>
          <Page opener={false} />
          <OverlayHost />
        </>,
      );
    // closeToHome marks the entry's focus wish before closing it; plain close leaves the wish at
    // the opener.
    act(() => handle[how]());
    // The focus moves some time after the close, so the check is retried until it holds.
    await vi.waitFor(() => {
      // The field is known by its aria-label and the button by its text, so one expected string
      // serves both.
      const active = document.activeElement as HTMLElement;
      expect(active.getAttribute("aria-label") ?? active.textContent).toBe(focused);
    });
  });

  it("leaves the focus in a dialog that opened meanwhile", async () => {
    render(
      <>
        <Page opener />
        <OverlayHost />
      </>,
    );
    screen.getByRole("button", { name: "Mở" }).focus();
    let first!: ReturnType<typeof openDialog>;
    act(() => {
      first = openDialog({ title: "Chọn phương thức thanh toán" }, () => (
        <button type="button">Tiền mặt</button>
      ));
    });
    // Closing and opening in the same act puts the second dialog on the stack before the first
    // one's delayed focus return can run.
    act(() => {
      first.close();
      openDialog({ title: "Thanh toán thành công!" }, () => <button type="button">OK</button>);
    });
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "OK" })).toHaveFocus());
    // Still there once the first dialog's return has run (queued on a timer before this one).
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole("button", { name: "OK" })).toHaveFocus();
  });
});
