import { Js } from "../net/js";
import {
  type BranchItem,
  bit,
  idOf,
  type LoginResponse,
  MenuInfo,
  PermInfo,
  parseIsoLocal,
  UserInfo,
} from "../net/models";

interface SessionState {
  login: LoginResponse | null;
  offline: boolean;
  scope: string;
}

const st: SessionState = { login: null, offline: false, scope: "" };

/**
 * The signed-in user's session: the server's sign-in answer, the offline flag and the scope, and
 * every permission test derived from the answer's option bits. Reads never fail: without an
 * answer every view is empty and every test follows its rule with all options 0.
 */
export class AppSession {
  static get login(): LoginResponse | null {
    return st.login;
  }
  static set login(answer: LoginResponse | null) {
    st.login = answer;
  }

  static get offline(): boolean {
    return st.offline;
  }
  static set offline(v: boolean) {
    st.offline = v;
  }

  /** Kept after sign-out, so the last scope stays. */
  static get scope(): string {
    return st.scope;
  }
  static set scope(v: string) {
    st.scope = v;
  }

  static scopeOf(subscriberKey: string, userName: string): string {
    return `${subscriberKey}:${userName}`.toLowerCase();
  }

  // ---- the session writes of the sign-in page and the lost-session road --------------------

  /** An online sign-in: the server's answer, online, and the scope. */
  static signedInOnline(answer: LoginResponse, subscriberKey: string, userName: string): void {
    st.login = answer;
    st.offline = false;
    st.scope = AppSession.scopeOf(subscriberKey, userName.trim());
  }

  /** An offline sign-in: the stored sign-in snapshot, offline, and the scope. */
  static signedInOffline(snapshot: LoginResponse, subscriberKey: string, userName: string): void {
    st.login = snapshot;
    st.scope = AppSession.scopeOf(subscriberKey, userName.trim());
    st.offline = true;
  }

  /** The synchronisation's silent re-login: the new answer and the scope; the offline flag stays. */
  static signedInSilently(answer: LoginResponse, subscriberKey: string, userName: string): void {
    st.login = answer;
    st.scope = AppSession.scopeOf(subscriberKey, userName.trim());
  }

  /** The start of the sign-in page, signing out and a lost session: no answer, not offline. */
  static clear(): void {
    st.login = null;
    st.offline = false;
  }

  // ---- reads -------------------------------------------------------------------------------

  static get hasSession(): boolean {
    return st.login?.ok === true;
  }

  static get onlineOnly(): boolean {
    const login = st.login;
    return login?.ok === true && login.user.workMode === 1;
  }

  static get user(): UserInfo {
    return st.login?.user ?? new UserInfo(new Js());
  }

  static get perms(): PermInfo {
    return st.login?.perms ?? new PermInfo(new Js());
  }

  static get menu(): MenuInfo {
    return st.login?.menu ?? new MenuInfo(new Js());
  }

  static get branches(): BranchItem[] {
    return st.login?.branches ?? [];
  }

  static get userStockId(): number {
    return AppSession.user.stockId;
  }

  static branchNameOf(id: number): string {
    for (const b of AppSession.branches) if (idOf(b.id) === id) return b.name;
    return "";
  }

  /** An administrator, or a user without a branch, may work in any branch; others in their own. */
  static clampBranch(id: number): number {
    const user = AppSession.user;
    return user.isAdmin || user.branchId < 1 ? id : user.branchId;
  }

  /** The start of the financial year; 1 January of this year (local midnight) when unknown. */
  static get yearStart(): Date {
    const text = st.login?.yearStart?.trim() ?? "";
    const parsed = text === "" ? null : parseIsoLocal(text);
    return parsed ?? new Date(new Date().getFullYear(), 0, 1);
  }

  // ---- the three rules ---------------------------------------------------------------------

  private static get _isMain(): boolean {
    return AppSession.perms.isMain;
  }

  private static get _privileged(): boolean {
    return AppSession.perms.isMain || AppSession.user.isAdmin;
  }

  static _canSeeModule(n: number): boolean {
    if (AppSession._isMain) return true;
    const opt3 = AppSession.perms.opt3;
    if (bit(opt3, 1)) return false;
    if (n <= 0) return true;
    return !bit(opt3, n);
  }

  static _mobHidden(n: number): boolean {
    if (AppSession._privileged) return false;
    return bit(AppSession.perms.opt5, n);
  }

  static _mobGranted(n: number): boolean {
    if (AppSession._privileged) return true;
    return bit(AppSession.perms.opt5, n);
  }

  static get _mobHiddenOpt2(): boolean {
    return !AppSession.showMatCode;
  }

  // ---- the tests ---------------------------------------------------------------------------

  static get canCustomers(): boolean {
    return AppSession._canSeeModule(3);
  }
  static get canLedger(): boolean {
    return AppSession._canSeeModule(3) && !AppSession._mobHidden(14);
  }
  static get canTake(): boolean {
    return AppSession._canSeeModule(4) && !AppSession._mobHidden(7);
  }
  static get canPay(): boolean {
    return AppSession._canSeeModule(4) && !AppSession._mobHidden(8);
  }
  static get canStock(): boolean {
    return AppSession._canSeeModule(5) && !AppSession._mobHidden(12);
  }
  static get canSale(): boolean {
    return AppSession._canSeeModule(6) && !AppSession._mobHidden(5);
  }
  static get canSaleRet(): boolean {
    return AppSession._canSeeModule(6) && !AppSession._mobHidden(6);
  }
  static get canTransfer(): boolean {
    return AppSession._canSeeModule(6) && AppSession._canSeeModule(4) && !AppSession._mobHidden(10);
  }
  static get canOrder(): boolean {
    return AppSession._canSeeModule(10) && !AppSession._mobHidden(9);
  }
  static get canDaily(): boolean {
    return !AppSession._mobHidden(15);
  }
  static get canReports(): boolean {
    return !AppSession._mobHidden(17);
  }
  static get showItemSearch(): boolean {
    return !AppSession._mobHidden(2);
  }
  static get showAccountSearch(): boolean {
    return !AppSession._mobHidden(3);
  }
  static get showLineDiscount(): boolean {
    return !AppSession._mobHidden(27);
  }
  static get showLineTotal(): boolean {
    return !AppSession._mobHidden(28);
  }
  static get hideNoBalance(): boolean {
    return AppSession._mobHidden(29);
  }
  static get blockOverBalance(): boolean {
    return AppSession._mobHidden(30);
  }
  static get entryWithoutClient(): boolean {
    return AppSession._mobGranted(1);
  }
  static get canChangePrice(): boolean {
    return AppSession._mobGranted(22);
  }
  static get canMakeOrder(): boolean {
    return AppSession._mobGranted(23);
  }
  /** Bit 0 of `Opt5` alone: main and administrator rights do not change it. */
  static get collectOldestFirst(): boolean {
    return bit(AppSession.perms.opt5, 0);
  }
  static get showMatCode(): boolean {
    return !(bit(AppSession.perms.opt2, 9) && !AppSession._privileged);
  }
  static get canAddCustomer(): boolean {
    return AppSession._privileged || bit(AppSession.perms.opt6, 12);
  }
  static get canPrintLedgerInvoice(): boolean {
    return AppSession._privileged || bit(AppSession.perms.opt6, 19);
  }
}
