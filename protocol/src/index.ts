export * from "./errors.js";
export * from "./auth.js";
export * from "./config.js";
export * from "./sinks.js";
