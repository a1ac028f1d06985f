import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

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

/**
 * Per-request lines go to the debug level: one line when a request is done
 * (with its status and time), none when it arrives. At info the log keeps
 * start-up, mail links, operators' actions and failures.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.debug(line, "request completed");
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`no route for ${request.method} ${urlForLog(request.url)}`);
  }
}
