// The public face of the core: what ui, server, e2e and tools import.

export * from "./models/money";
export * from "./models/time";
export * from "./models/json";
export * from "./models/actionOutcome";
export * from "./models/printing";
export * as buildSettings from "./settings";
export * from "./models";
export * from "./rates";
export * from "./controller";
export * from "./accounts";
export * from "./selling";
export * from "./supplies";
export * from "./bridge";
export * from "./orvexupdate";
export * from "./cashiers";
