// The sign-in state: who is signed in, for which tenant, and with which
// stores. The holder starts restoring the stored sign-in as soon as it is
// created; the shell chooses its screen from `status`.
import { notifierProvider, read, StateNotifier } from "../state/providers";
import { AuthService, authServiceProvider, readSignInInfo } from "../services/auth_service";
import type { JsonObject } from "../utils/json_parse";

export enum AuthStatus {
  unknown = "unknown",
  authenticated = "authenticated",
  unauthenticated = "unauthenticated",
}

export interface AuthStateFields {
  readonly status: AuthStatus;
  readonly userName: string | null;
  readonly phone: string | null;
  readonly role: string | null;
  readonly cashierId: number | null;
  readonly tenantId: string | null;
  readonly tenantName: string | null;
  readonly error: string | null;
  readonly stores: readonly JsonObject[];
}

export type AuthStateChanges = Partial<{
  readonly [K in keyof AuthStateFields]: AuthStateFields[K] | null;
}>;

export class AuthState implements AuthStateFields {
  readonly status: AuthStatus;
  readonly userName: string | null;
  readonly phone: string | null;
  readonly role: string | null;
  readonly cashierId: number | null;
  readonly tenantId: string | null;
  readonly tenantName: string | null;
  readonly error: string | null;
  readonly stores: readonly JsonObject[];

  constructor(f: AuthStateFields) {
    this.status = f.status;
    this.userName = f.userName;
    this.phone = f.phone;
    this.role = f.role;
    this.cashierId = f.cashierId;
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.error = f.error;
    this.stores = f.stores;
  }

  private static _empty(status: AuthStatus): AuthState {
    return new AuthState({
      status,
      userName: null,
      phone: null,
      role: null,
      cashierId: null,
      tenantId: null,
      tenantName: null,
      error: null,
      stores: [],
    });
  }

  /** Before the stored sign-in has been restored. */
  static readonly initial = AuthState._empty(AuthStatus.unknown);
  /** Signed out: every field empty. */
  static readonly signedOut = AuthState._empty(AuthStatus.unauthenticated);

  /** A copy: an omitted (or null) field keeps its value, except `error`, which a copy naming none clears. */
  copyWith(c: AuthStateChanges = {}): AuthState {
    return new AuthState({
      status: c.status ?? this.status,
      userName: c.userName ?? this.userName,
      phone: c.phone ?? this.phone,
      role: c.role ?? this.role,
      cashierId: c.cashierId ?? this.cashierId,
      tenantId: c.tenantId ?? this.tenantId,
      tenantName: c.tenantName ?? this.tenantName,
      error: c.error ?? null,
      stores: c.stores ?? this.stores,
    });
  }
}

export const missingCredentialsText = "Vui lòng nhập số điện thoại và mật khẩu";

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(private readonly _service: AuthService) {
    super(AuthState.initial);
    void this._tryRestore();
  }

  /** The signed-in state for a reply; built on the signed-out state so nothing of an earlier sign-in stays. */
  private _signedIn(reply: JsonObject): AuthState {
    const info = readSignInInfo(reply);
    return AuthState.signedOut.copyWith({
      status: AuthStatus.authenticated,
      userName: info.userName,
      phone: info.phone,
      role: info.role,
      cashierId: info.userId,
      tenantId: info.tenantId,
      tenantName: info.tenantName,
      stores: info.stores,
    });
  }

  private async _tryRestore(): Promise<void> {
    try {
      const reply = await this._service.restoreSession();
      this.state = reply
        ? this._signedIn(reply)
        : this.state.copyWith({ status: AuthStatus.unauthenticated });
    } catch {
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated });
    }
  }

  /** Signs in and publishes the result; never fails. */
  async login(phone: string, password: string): Promise<void> {
    this.state = this.state.copyWith();
    try {
      const reply = await this._service.login(phone, password);
      this.state = this._signedIn(reply);
    } catch (e) {
      this.state = this.state.copyWith({
        status: AuthStatus.unauthenticated,
        error: AuthService.parseLoginError(e),
      });
    }
  }

  setError(): void {
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, error: missingCredentialsText });
  }

  clearError(): void {
    if (this.state.error !== null) this.state = this.state.copyWith();
  }

  /** Signs out; the signed-out state is published once the backend has answered (or failed) and the stores are cleared. */
  async logout(): Promise<void> {
    try {
      await this._service.logout();
    } catch {
      // A store that could not be cleared does not keep the cashier signed in.
    }
    this.state = AuthState.signedOut;
  }
}

export const authProvider = notifierProvider<AuthNotifier, AuthState>(
  "authProvider",
  () => new AuthNotifier(read(authServiceProvider)),
);
