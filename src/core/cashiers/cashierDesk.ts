// Who works the till. When the store has the cashier step on, the operator picks their name and
// types their PIN before selling, and again whenever the till changes hands; the PIN is checked
// here against the hash the pull delivered, so the step works with the server unreachable. The
// choice, the list and the count of wrong tries are kept in a note of their own, per store.

import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { isJsonMap } from "../models/json";
import type { Platform } from "../../platform/ports";
import {
  CASHIER_PIN_PATTERN,
  readCashierList,
  type BoothCashier,
  type StateCashiers,
} from "./cashier";
import { pinMatchesCashier } from "./pinCheck";
import { afterWrongPin, NO_TRIES, secondsHeld, type PinTries } from "./pinTries";

const CASHIER_NOTE_KEY = "kavri_booth_cashiers_v1";

const msgPickCashier = "Elige tu nombre para continuar";
const msgCashierPin = "El PIN debe tener 4 dígitos";
const msgWrongPin = "PIN incorrecto";
const msgPinBusy = "Verificando el PIN…";
const heldMessage = (seconds: number) =>
  `Demasiados intentos fallidos: espera ${seconds} s para probar otra vez`;

interface CashierHost {
  readonly platform: Pick<Platform, "preferences" | "clock" | "pbkdf2Sha256">;
  readonly storeId: string;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

export class CashierDesk {
  /** The store the list and the choice belong to; "" before any was received. */
  private storeId = "";
  private step = false;
  private list: readonly BoothCashier[] = [];
  private activeList: readonly BoothCashier[] = [];
  private currentId: string | null = null;
  private tries: PinTries = NO_TRIES;
  /** A PIN check is running: a second one waits for it. */
  isChecking = false;

  constructor(private readonly host: CashierHost) {}

  private get ours(): boolean {
    return this.storeId !== "" && this.storeId === this.host.storeId;
  }

  /** The store's cashiers that may sign in, in the server's order; the same list until a change. */
  get cashiers(): readonly BoothCashier[] {
    return this.ours ? this.activeList : [];
  }

  get stepOn(): boolean {
    return this.ours && this.step && this.activeList.length > 0;
  }

  /** The cashier working the till now, while the step is on. */
  get current(): BoothCashier | null {
    if (!this.stepOn || this.currentId === null) return null;
    return this.activeList.find((c) => c.id === this.currentId) ?? null;
  }

  /** True while the till waits for a cashier to sign in. */
  get needsCashier(): boolean {
    return this.stepOn && this.current === null;
  }

  /** The id events carry: the cashier signed in, none while the step is off. */
  get eventCashierId(): string | null {
    return this.current?.id ?? null;
  }

  /** Seconds before the next PIN may be tried, 0 when it may be tried now. */
  get secondsHeld(): number {
    return secondsHeld(this.tries, this.host.platform.clock.nowMs());
  }

  /** What a state answer says of the cashiers; applied with events queued or not. */
  receive(storeId: string, answer: StateCashiers): void {
    const same =
      storeId === this.storeId &&
      answer.step === this.step &&
      JSON.stringify(answer.cashiers) === JSON.stringify(this.list);
    if (same) return;
    if (storeId !== this.storeId) {
      this.currentId = null;
      this.tries = NO_TRIES;
    }
    this.storeId = storeId;
    this.step = answer.step;
    this.setList(answer.cashiers);
    this.host.notifyListeners();
    void this.save();
  }

  private setList(list: readonly BoothCashier[]): void {
    this.list = list;
    this.activeList = list.filter((c) => c.active);
  }

  /** Checks the PIN of the chosen cashier offline and signs them in. Never throws. */
  async signIn(cashierId: string, pin: string): Promise<ActionOutcome> {
    if (this.isChecking) return failOutcome(msgPinBusy);
    const cashier = this.cashiers.find((c) => c.id === cashierId);
    if (cashier === undefined) return failOutcome(msgPickCashier);
    const held = this.secondsHeld;
    if (held > 0) return failOutcome(heldMessage(held));
    if (!CASHIER_PIN_PATTERN.test(pin)) return failOutcome(msgCashierPin);
    this.isChecking = true;
    this.host.notifyListeners();
    let matches = false;
    try {
      matches = await pinMatchesCashier(this.host.platform, cashier, pin);
    } catch {
      matches = false;
    } finally {
      this.isChecking = false;
    }
    if (this.host.isDisposed) return failOutcome(msgPickCashier);
    if (!matches) {
      this.tries = afterWrongPin(this.tries, this.host.platform.clock.nowMs());
      this.host.notifyListeners();
      await this.save();
      const wait = this.secondsHeld;
      return failOutcome(wait > 0 ? `${msgWrongPin}. ${heldMessage(wait)}` : msgWrongPin);
    }
    this.currentId = cashier.id;
    this.tries = NO_TRIES;
    this.host.notifyListeners();
    await this.save();
    return okOutcome({ message: `Cajero: ${cashier.name}` });
  }

  /** "Cambiar cajero": the till waits for the next cashier. */
  async signOut(): Promise<void> {
    if (this.currentId === null) return;
    this.currentId = null;
    this.host.notifyListeners();
    await this.save();
  }

  /** Restores the note written for the store the booth is paired with. Never throws. */
  async load(): Promise<void> {
    try {
      const text = await this.host.platform.preferences.getString(CASHIER_NOTE_KEY);
      if (text === null) return;
      const note: unknown = JSON.parse(text);
      if (!isJsonMap(note) || note["storeId"] !== this.host.storeId || this.host.storeId === "")
        return;
      this.storeId = this.host.storeId;
      this.step = note["step"] === true;
      this.setList(readCashierList(note["cashiers"]));
      this.currentId = typeof note["currentId"] === "string" ? note["currentId"] : null;
      const wrong = note["wrong"];
      const heldUntilMs = note["heldUntilMs"];
      this.tries = {
        wrong: typeof wrong === "number" && Number.isInteger(wrong) && wrong > 0 ? wrong : 0,
        heldUntilMs: typeof heldUntilMs === "number" ? heldUntilMs : 0,
      };
    } catch {
      // An unreadable note: the next pull brings the list again and the cashier signs in.
    }
  }

  private async save(): Promise<void> {
    const note = {
      storeId: this.storeId,
      step: this.step,
      cashiers: this.list,
      currentId: this.currentId,
      wrong: this.tries.wrong,
      heldUntilMs: this.tries.heldUntilMs,
    };
    try {
      await this.host.platform.preferences.setString(CASHIER_NOTE_KEY, JSON.stringify(note));
    } catch {
      // Kept in memory; written again with the next change.
    }
  }
}
