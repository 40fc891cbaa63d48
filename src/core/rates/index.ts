export { OrvexRates } from "./OrvexRates";
