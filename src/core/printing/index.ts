export * from "./printing";
