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
