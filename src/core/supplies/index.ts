export {
  normalizeRollPlan,
  readBillingAnswer,
  rollPaymentBody,
  rollPlanCodes,
  rollReorderKind,
} from "./billingRules";
export type { BillingAnswer, RollPaymentArgs, RollPlanCode } from "./billingRules";
export { msgSessionChanged } from "./billing";
export type { SuppliesHost } from "./host";
export {
  AUTO_PLAN_CHOICES,
  MAX_PACKS_PER_KIND,
  ROLL_PACKS,
  computeOrder,
  msgNoPacks,
  msgShortReference,
  orderTotalText,
  paymentInstructions,
  readCheckout,
  rollPaymentProblem,
  stepPacks,
  verifiedPaymentText,
} from "./rollOrder";
export type { AutoPlanChoice, RollOrder, RollPack } from "./rollOrder";
