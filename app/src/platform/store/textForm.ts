import { isObservableArray, isObservableMap } from "mobx";

/**
 * The diagnostic text form of a value: text as it is, `null` for nothing,
 * lists as `[a, b]`, maps and plain objects as `{key: value, ...}`, and any
 * other object by its own `toString` (or `Instance of 'Type'` when it has none).
 * Deterministic: entries keep their insertion order.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value) || isObservableArray(value)) {
    return `[${Array.from(value as unknown[], textOf).join(", ")}]`;
  }
  if (value instanceof Map || isObservableMap(value)) {
    const entries = Array.from((value as Map<unknown, unknown>).entries());
    return `{${entries.map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(", ")}}`;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const entries = Object.entries(value);
    return `{${entries.map(([k, v]) => `${k}: ${textOf(v)}`).join(", ")}}`;
  }
  if (value.toString !== Object.prototype.toString) return String(value);
  return `Instance of '${proto.constructor?.name ?? "Object"}'`;
}

/**
 * The text form of a failure as users see it and as stores keep it in their
 * `error`: a backend failure as "[code] message", the program's own failures
 * as "Exception: " followed by the message, and any other value as its text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code !== "") return `[${code}] ${error.message}`;
    return `Exception: ${error.message}`;
  }
  if (typeof error === "string") return error;
  return String(error);
}
