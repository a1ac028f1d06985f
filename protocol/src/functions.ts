/**
 * Server functions, called like hosted callable functions:
 * `POST /api/functions/{name}` with `{"data": …}`, answered with `{"result": …}`
 * or the usual error body (codes "not-found" for an unknown function,
 * "invalid-argument", "unauthenticated", "permission-denied").
 */
export const functionsPathPrefix = "/api/functions/";

export interface CallableRequest<T = unknown> {
  data: T;
}

export interface CallableReply<T = unknown> {
  result: T;
}

/** The data of "default-deleteUser": the id of the account to delete (the caller's own). */
export interface DeleteUserData {
  uid: string;
}
