// Test helpers: not part of the core's public face (they use Node's HTTP server).
export * from "./scriptedServer";
export * from "./testBooth";
