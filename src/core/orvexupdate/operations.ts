// The self-update as the controller lists it: the operation takes the controller as its host.

export { apkDownloadUrl, formatApkDownloadLabel, updateApp } from "./updateFlow";
