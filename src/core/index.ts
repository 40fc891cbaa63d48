// The public face of the core: what ui, server, e2e and tools import.

export * from "./models/money";
export * from "./models/time";
export * from "./models/json";
export * from "./models/actionOutcome";
export * from "./models/printing";
