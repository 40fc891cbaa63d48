export { TestSticker } from "./stickers";
