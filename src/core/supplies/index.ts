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
