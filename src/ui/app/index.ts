export { KavriApp } from "./KavriApp";
