export { KavriApp, appTitle } from "./KavriApp";
