export type { RollPaymentArgs } from "./billingRules";
export {
  AUTO_PLAN_CHOICES,
  ROLL_PACKS,
  computeOrder,
  orderTotalText,
  paymentInstructions,
  readCheckout,
  rollPaymentProblem,
  stepPacks,
  verifiedPaymentText,
} from "./rollOrder";
export type { RollPack } from "./rollOrder";
