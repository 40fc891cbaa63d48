// The supply operations as the controller lists them: each takes the controller as its host.

export {
  applyBillingFromMap,
  fetchBillingCheckoutInfo,
  saveAutoRollPlan,
  submitBillingAndRollPayment,
} from "./billing";
export type { RollPaymentArgs } from "./billingRules";
