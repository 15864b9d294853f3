/*
 * Opens the shift history through showSessionHistoryScreen and checks what the dialog shows for an
 * empty, a failed and a filled list. The container with the fake service and the signed-in user is
 * set before the hosts are rendered, and each test fills pos.sessions before open(), because the
 * list loads without a click. FakePos gives the same summary for whichever shift is asked, so
 * differences between two shifts on screen come from their own records.
 */
import { act, getDefaultNormalizer, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosSession } from "../../../models/session";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { SessionState } from "../../../providers/session_state";
import { ApiError } from "../../../services/api_client";
import { shiftServiceProvider } from "../../../services/shift_service";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { showSessionHistoryScreen } from "./session_history_screen";

const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
/**
 * The closing time follows the status: null unless the shift is closed. `extra` comes last and can
 * replace any of these fields.
 */
const shift = (id: number, status: string, extra: object = {}) =>
  PosSession.fromJson(
    json({
      id,
      status,
      session_number: `CA-${id}`,
      opening_balance: 200000,
      opened_at: "2026-12-20T08:00:00",
      closed_at: status === "closed" ? "2026-12-20T17:30:00" : null,
      store: { name: "Quán Gốc Đa" },
      ...extra,
    }),
  );

class FakePos {
  /**
   * Holds either the shifts to answer with or the error to throw, so a test sets one field for
   * both outcomes.
   */
  sessions: PosSession[] | Error = [];
  async getSessions() {
    if (this.sessions instanceof Error) throw this.sessions;
    return this.sessions;
  }
  async getSessionSummary() {
    // The net is 50000 in orders less 20000 paid out, 30000; with the opening 200000 the expected
    // balance is 230000.
    return json({
      success: true,
      summaryList: [
        { label: "Tiền mặt", orderTotal: 50000, cashInTotal: 0, cashOutTotal: 20000, netTotal: 30000 },
      ],
      grandOrderTotal: 50000,
      grandCashIn: 0,
      grandCashOut: 20000,
      grandNet: 30000,
    });
  }
}

let pos: FakePos;

beforeEach(() => {
  pos = new FakePos();
  setContainer(
    new ProviderContainer([
      [shiftServiceProvider, pos],
      [sessionProvider.notifier, new StateNotifier(SessionState.initial)],
      [
        authProvider.notifier,
        new StateNotifier(
          AuthState.signedOut.copyWith({
            status: AuthStatus.authenticated,
            cashierId: 7,
            userName: "Lan",
            tenantName: "Norvek Coffee",
          }),
        ),
      ],
    ]),
  );
  renderWithHosts();
});

afterEach(closeHosts);

async function open() {
  // The braces-free arrow discards the call's result with void, so act has nothing to wait for;
  // findByRole does the waiting for the dialog.
  act(() => void showSessionHistoryScreen());
  return screen.findByRole("dialog", { name: "Lịch Sử Ca Làm Việc" });
}

describe("the shift history", () => {
  it("names the tenant and the signed-in user without a held shift, and says when a range has no shift", async () => {
    const dialog = await open();
    // The header has two spaces on each side of the bar. The default normalizer would fold them
    // into one and the text would not match.
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(dialog).getByText("Quán: Norvek Coffee  |  Nhân viên: Lan", asWritten)).toBeInTheDocument();
    expect(await within(dialog).findByText("Không tìm thấy ca làm việc nào.")).toBeInTheDocument();
    expect(within(dialog).getByText("Chọn một ca làm việc ở bên trái để xem chi tiết.")).toBeInTheDocument();
  });

  it("shows why the list failed in its place", async () => {
    pos.sessions = new ApiError("connectionError", "mất mạng");
    const dialog = await open();
    expect(await within(dialog).findByText("Lỗi tải danh sách ca: Exception: mất mạng")).toBeInTheDocument();
    // The search can be tried again after a failure, as the loading flag is cleared together with
    // setting the error.
    expect(within(dialog).getByRole("button", { name: "Tìm kiếm" })).toBeEnabled();
  });

  it("shows an open shift without the handed-over lines and a closed one with them", async () => {
    pos.sessions = [
      shift(1, "open"),
      shift(2, "closed", { actual_cash: 210000, cash_difference: -20000, total_revenue: 50000 }),
    ];
    const dialog = await open();
    // The first shift is selected without a click. Waiting for its heading makes sure the absence
    // checked below is that of a detail already on screen.
    await within(dialog).findByText("Tổng Kết Ca: CA-1");
    expect(within(dialog).getByText("Đang mở")).toBeInTheDocument();
    expect(within(dialog).queryByText("Chênh lệch bàn giao:")).toBeNull();
    expect(within(dialog).getByText("230.000đ")).toBeInTheDocument();
    // Opens the second list entry, the closed shift.
    await userEvent.click(within(within(dialog).getAllByRole("listitem")[1]!).getByRole("button"));
    await within(dialog).findByText("Tổng Kết Ca: CA-2");
    expect(within(dialog).getByText("Giờ đóng: 20/12/2026 17:30")).toBeInTheDocument();
    const difference = within(dialog).getByText("Chênh lệch bàn giao:").parentElement!;
    // The colour sits on the line around the label and marks a difference below 0.
    expect(difference).toHaveStyle({ color: "#ef5350" });
    expect(within(difference).getByText("-20.000đ")).toBeInTheDocument();
    // Without "đ" this is the table's cash column, 0 in less 20000 out; the difference above has
    // the same digits with the sign. Texts are matched whole, so neither query finds the other.
    expect(within(dialog).getByText("-20.000")).toBeInTheDocument();
    expect(within(dialog).getByText("Cửa hàng: Quán Gốc Đa")).toBeInTheDocument();
  });
});
