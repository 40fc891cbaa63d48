export { CASHIER_PIN_PATTERN, type BoothCashier } from "./cashier";
export { waitAfterWrong } from "./pinTries";
