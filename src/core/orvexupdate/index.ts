export { ApkUpdater } from "./ApkUpdater";
