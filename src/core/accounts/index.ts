export * from "./accountQr";
