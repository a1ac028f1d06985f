export * from "./auth.js";
export * from "./config.js";
export * from "./documents.js";
export * from "./errors.js";
export * from "./files.js";
export * from "./sinks.js";
export * from "./socket.js";
export * from "./push.js";
