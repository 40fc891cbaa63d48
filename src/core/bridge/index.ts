export * from "./channelContract";
export * from "./PosHardwareBridge";
