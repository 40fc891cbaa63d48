export {
  CASHIER_PIN_PATTERN,
  readCashier,
  readCashierList,
  readStateCashiers,
  type BoothCashier,
  type StateCashiers,
} from "./cashier";
export {
  CashierDesk,
  heldMessage,
  msgCashierPin,
  msgPickCashier,
  msgWrongPin,
} from "./cashierDesk";
export { afterWrongPin, NO_TRIES, secondsHeld, waitAfterWrong, type PinTries } from "./pinTries";
export { pinMatchesCashier } from "./pinCheck";
