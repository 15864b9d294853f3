import { beforeEach, describe, expect, it } from "vitest";
import { CashEntry } from "../models/cash_entry";
import { PrinterConfig } from "../models/printer_config";
import { PosSession } from "../models/session";
import { FakeSettingsStore, settingsStoreProvider } from "../platform/settings_store";
import { ApiError } from "../services/api_client";
import { posServiceProvider, type PosService } from "../services/pos_service";
import { printerServiceProvider, type PrinterService } from "../services/printer_service";
import { asObject, parseJson, type JsonObject } from "../utils/json";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "./auth_provider";
import { printerProvider } from "./printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "./providers";
import { sessionProvider, type SessionNotifier, type SessionState } from "./session_provider";

const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
const shift = (id: number, status = "open") =>
  PosSession.fromJson(json({ id, status, session_number: `CA-${id}` }));
const entry = (id: number, type: string, amount: number, method = "cash") =>
  CashEntry.fromJson(json({ id, session_id: 5, cashier_id: 7, type, amount, payment_method: method }));

class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.signedOut);
  }
  signIn(cashierId: number | null) {
    this.state = AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId });
  }
}

type Step = "entries" | "orders" | "summary" | "close";

/** A backend that logs each call; a step named in `failing` throws. */
class FakePos {
  readonly log: string[] = [];
  failing = new Set<Step>();
  entries = [entry(1, "cash_in", 50000), entry(2, "cash_out", 20000), entry(3, "cash_in", 10000, "transfer")];
  orders: JsonObject[] = [
    json({ id: 1, payment_status: "paid", payment_method: "cash", final_amount: 85000 }),
    json({ id: 2, payment_status: "paid", payment_method: "transfer", final_amount: 40000 }),
    json({ id: 3, payment_status: "pending", payment_method: "cash", final_amount: 999000 }),
  ];
  summary: JsonObject = json({
    success: true,
    summaryList: [{ code: "cash", orderTotal: 1, cashInTotal: 2, cashOutTotal: 3, netTotal: 4 }],
    grandOrderTotal: 11,
    grandCashIn: 22,
    grandCashOut: 33,
    grandNet: 44,
  });

  private step(name: Step, detail: string) {
    this.log.push(`${name} ${detail}`);
    if (this.failing.has(name)) throw new ApiError("connectionError", `${name} unreachable`);
  }
  async openSession() {
    return shift(5);
  }
  async getCashEntries(sessionId: number) {
    this.step("entries", String(sessionId));
    return { entries: this.entries, summary: null };
  }
  async getSessionOrders(cashierId: number) {
    this.step("orders", String(cashierId));
    return this.orders;
  }
  async getSessionSummary(sessionId: number) {
    this.step("summary", String(sessionId));
    return this.summary;
  }
  async closeSession(sessionId: number, actualCash: number) {
    this.step("close", `${sessionId} ${actualCash}`);
    return PosSession.fromJson(json({ id: sessionId, status: "closed", actual_cash: actualCash }));
  }
}

class FakePrinting {
  readonly printed: unknown[][] = [];
  constructor(private readonly log: string[]) {}
  failure: string | null = null;
  async printShiftClosingReceipt(...args: unknown[]) {
    this.log.push("print");
    this.printed.push(args);
    if (this.failure !== null) throw this.failure;
  }
}

let auth: FakeAuth;
let pos: FakePos;
let printing: FakePrinting;
let notifier: SessionNotifier;
let published: SessionState[];

async function billPrinterOn(on = true) {
  const n = read(printerProvider.notifier);
  await n.loaded;
  await n.updateBillPrinter(
    new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: on, ipAddress: "10.0.0.9" }),
  );
}

beforeEach(async () => {
  auth = new FakeAuth();
  pos = new FakePos();
  printing = new FakePrinting(pos.log);
  setContainer(
    new ProviderContainer([
      [authProvider.notifier, auth as unknown as AuthNotifier],
      [posServiceProvider, pos as unknown as PosService],
      [printerServiceProvider, printing as unknown as PrinterService],
      [settingsStoreProvider, new FakeSettingsStore()],
    ]),
  );
  notifier = read(sessionProvider.notifier);
  auth.signIn(7);
  await notifier.openSession(1, 500000);
  await billPrinterOn();
  published = [];
  notifier.addListener((s) => published.push(s));
});

describe("closing a shift", () => {
  it("fetches entries, orders and summary, closes on the backend, then prints the backend's totals", async () => {
    expect(await notifier.closeSession(620000)).toBe(true);
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5", "close 5 620000", "print"]);
    const [closed, rows, ...totals] = printing.printed[0]!;
    expect((closed as PosSession).status).toBe("closed");
    expect((closed as PosSession).actualCash).toBe(620000);
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 1, cashInTotal: 2, cashOutTotal: 3, netTotal: 4 },
    ]);
    expect(totals).toEqual([22, 33, 44, 11]);
    expect(published.map((s) => [s.isLoading, s.currentSession?.id ?? null, s.error])).toEqual([
      [true, 5, null],
      [false, null, null],
    ]);
  });

  it("prints totals computed from the entries and orders when only the summary request fails", async () => {
    pos.failing.add("summary");
    expect(await notifier.closeSession(0)).toBe(true);
    const [, rows, ...totals] = printing.printed[0]!;
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 85000, cashInTotal: 50000, cashOutTotal: 20000, netTotal: 115000 },
      { label: "Chuyển khoản", orderTotal: 40000, cashInTotal: 10000, cashOutTotal: 0, netTotal: 50000 },
    ]);
    expect(totals).toEqual([60000, 20000, 165000, 125000]);
    expect(notifier.state.error).toBeNull();
  });

  it.each([
    ["entries", ["entries 5", "close 5 0"]],
    ["orders", ["entries 5", "orders 7", "close 5 0"]],
  ] as const)(
    "prints no report from partial figures when the %s request fails, and says so",
    async (step, calls) => {
      pos.failing.add(step);
      expect(await notifier.closeSession(0)).toBe(true);
      expect(pos.log).toEqual(calls);
      expect(printing.printed).toEqual([]);
      expect(notifier.state.currentSession).toBeNull();
      expect(notifier.state.error).toBe(
        `Lỗi in phiếu chốt ca: Không tải được số liệu của ca (Exception: ${step} unreachable)`,
      );
    },
  );

  it("keeps the shift and the error when the backend close fails, and prints nothing", async () => {
    pos.failing.add("close");
    expect(await notifier.closeSession(100)).toBe(false);
    expect(printing.printed).toEqual([]);
    expect(notifier.state.currentSession?.id).toBe(5);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toBe("Lỗi đóng ca: Exception: close unreachable");
  });

  it("closes without printing when the bill printer is off", async () => {
    await billPrinterOn(false);
    expect(await notifier.closeSession(0)).toBe(true);
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5", "close 5 0"]);
    expect([notifier.state.currentSession, notifier.state.error]).toEqual([null, null]);
  });

  it("lets a printing failure go: the shift is closed all the same", async () => {
    printing.failure = "Không thể kết nối máy in LAN (10.0.0.9): ECONNREFUSED";
    expect(await notifier.closeSession(0)).toBe(true);
    expect([notifier.state.currentSession, notifier.state.error]).toEqual([null, null]);
  });

  it("does nothing without a cashier id or a held shift", async () => {
    auth.signIn(null);
    expect(await notifier.closeSession(0)).toBe(false);
    auth.signIn(7);
    pos.failing.add("close");
    await notifier.closeSession(0); // leaves the shift held; now drop it
    pos.failing.clear();
    await notifier.closeSession(0);
    pos.log.length = 0;
    published.length = 0;
    expect(await notifier.closeSession(0)).toBe(false);
    expect([pos.log, published]).toEqual([[], []]);
  });
});
