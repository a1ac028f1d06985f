import type { FastifySchemaValidationError } from "fastify/types/schema.js";

/**
 * A failure the caller is meant to see: an HTTP status, a stable code and a
 * message for people. Anything else that escapes a route is logged and
 * answered with a generic "internal" error that names only its log id.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const invalidArgument = (message: string) => new ApiError(400, "invalid-argument", message);
export const unauthenticated = (message = "Sign in first.") =>
  new ApiError(401, "unauthenticated", message);
export const permissionDenied = (message = "Missing or insufficient permissions.") =>
  new ApiError(403, "permission-denied", message);
export const notFound = (message: string) => new ApiError(404, "not-found", message);
export const resourceExhausted = (message: string, status = 429) =>
  new ApiError(status, "resource-exhausted", message);

/** The code of a refusal that the web framework itself raised, by HTTP status. */
const codesByStatus: Record<number, string> = {
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  405: "invalid-argument",
  408: "deadline-exceeded",
  413: "resource-exhausted",
  429: "resource-exhausted",
};

/** Messages for people in place of the framework's own, by its error code. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty; send a JSON object.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the request body as JSON (application/json).",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request's Content-Length does not match its body.",
};

/** Disk or database failures that mean "no room left", not a fault of ours. */
const diskFullCodes = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

/** A refusal that tells the caller what happened: too large, bad JSON, full disk, ... */
export function asApiError(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  const failure = error as { statusCode?: number; code?: string; message?: string };
  if (failure.code !== undefined && diskFullCodes.has(failure.code)) {
    return resourceExhausted("The server has no room left to store this. Try again later.", 507);
  }
  const status = failure.statusCode;
  if (status === undefined || status < 400 || status >= 500) return null;
  const message =
    frameworkMessages[failure.code ?? ""] ??
    (error instanceof SyntaxError || failure.code === "FST_ERR_CTP_INVALID_JSON_BODY"
      ? "The request body is not valid JSON."
      : (failure.message ?? "The request was refused."));
  return new ApiError(status, codesByStatus[status] ?? "invalid-argument", message);
}

/**
 * The message of a request that does not match its route's schema: the first
 * problem, naming the field ("The field "email" must be a string.").
 */
export function validationError(errors: FastifySchemaValidationError[], part: string): Error {
  const first = errors[0];
  const field = `${first.instancePath.slice(1).replaceAll("/", ".")}`;
  const params = first.params as Record<string, unknown>;
  let message: string;
  switch (first.keyword) {
    case "required":
      message = `The field "${[field, params.missingProperty].filter(Boolean).join(".")}" is required.`;
      break;
    case "additionalProperties":
      message = `The field "${[field, params.additionalProperty].filter(Boolean).join(".")}" is not allowed.`;
      break;
    default:
      message = field
        ? `The field "${field}" ${first.message ?? "is invalid"}.`
        : `The request ${part} ${first.message ?? "is invalid"}.`;
  }
  return invalidArgument(message);
}
