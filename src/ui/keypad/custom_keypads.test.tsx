/*
 * Renders both keypads in a DOM, clicks their buttons by accessible name and reads the result back
 * from the controller. Each test makes its own TextController, the only state shared between test
 * and keypad, so a click travels from the button through the key functions into the controller's
 * value. The keypads draw no text of their own, which is why expectations read the controller and
 * not the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextController } from "../text_controller";
import { AlphanumericKeypad, NumericKeypad } from "./custom_keypads";

// Runs after failing tests too, so neither a leftover keypad, which would make a button name
// ambiguous, nor fake timers reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NumericKeypad", () => {
  it("money mode of the opening balance: chips, typed digits and C on the controller", () => {
    const c = new TextController("0");
    const onDone = vi.fn();
    render(
      <NumericKeypad
        controller={c}
        rawDigits={false}
        maxLength={12}
        quickAmounts={[0, 200000, 500000, 1000000]}
      />,
    );
    expect(screen.queryByRole("button", { name: "Hoàn tất" })).toBeNull();
    expect(screen.queryByRole("button", { name: "00" })).toBeNull();
    // The chip adds 1000000 to the starting 0 and the sum is written grouped.
    fireEvent.click(screen.getByRole("button", { name: "+1M" }));
    expect(c.text).toBe("1.000.000");
    fireEvent.click(screen.getByRole("button", { name: "C" }));
    expect(c.text).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "5" }));
    fireEvent.click(screen.getByRole("button", { name: "0" }));
    // Without a formatter typed digits stay plain, and the caret stands after both.
    expect(c.value).toEqual({ text: "50", selection: { start: 2, end: 2 } });
    expect(onDone).not.toHaveBeenCalled();
  });

  it("a formatter shows 00 and the done button runs its action", () => {
    const c = new TextController("12");
    const onDone = vi.fn();
    render(
      <NumericKeypad
        controller={c}
        rawDigits={false}
        maxLength={10}
        formatter={(n) => new Intl.NumberFormat("vi-VN").format(n)}
        onDone={onDone}
      />,
    );
    expect(screen.queryByRole("button", { name: "C" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "00" }));
    expect(c.text).toBe("1.200");
    fireEvent.click(screen.getByRole("button", { name: "Hoàn tất" }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("backspace deletes on a tap and clears on a long press, without also deleting", () => {
    vi.useFakeTimers();
    const c = new TextController("0901");
    render(<NumericKeypad controller={c} rawDigits maxLength={11} />);
    const back = screen.getByRole("button", { name: "Xóa lùi" });
    // A tap is spelled out as three events, because fireEvent.click alone sends no pointer events.
    fireEvent.pointerDown(back);
    fireEvent.pointerUp(back);
    fireEvent.click(back);
    expect(c.text).toBe("090");
    fireEvent.pointerDown(back);
    // 600 ms outlasts the 500 ms hold, so the clear happens before the pointer is released.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(back);
    fireEvent.click(back);
    expect(c.text).toBe("");
  });
});

describe("AlphanumericKeypad", () => {
  it("inserts at the caret, deletes and clears", () => {
    const c = new TextController("");
    c.value = { text: "AC", selection: { start: 1, end: 1 } };
    render(<AlphanumericKeypad controller={c} />);
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    expect(c.value).toEqual({ text: "ABC", selection: { start: 2, end: 2 } });
    fireEvent.click(screen.getByRole("button", { name: "Dấu cách" }));
    fireEvent.click(screen.getByRole("button", { name: "Xóa lùi" }));
    expect(c.text).toBe("ABC");
    fireEvent.click(screen.getByRole("button", { name: "Xóa hết" }));
    expect(c.text).toBe("");
  });
});
