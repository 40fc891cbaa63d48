export { TestSticker } from "./printing";
