import type { FastifyRequest } from "fastify";

/** Query parameters whose values are secrets (e-mailed action codes). */
const secretParameters = /([?&](?:oobCode|code|token)=)[^&#]*/gi;

/** A request URL fit for the log: secret query values are replaced. */
export function urlForLog(url: string): string {
  return url.replace(secretParameters, "$1[hidden]");
}

/** The request log's view of a request: as the default, but with secret query values hidden. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
