import "./threadpool.js";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { mailPlugin } from "../mail/plugin.js";
import { publicUrlOf } from "../publicUrl.js";
import { sessionCookie, setSessionCookie } from "./cookies.js";
import { crossSiteRefusal, isUpgrade, ownOriginsOf, refuseUpgrade } from "./origin.js";
import { registerProviderRoutes } from "./provider-routes.js";
import { registerAuthRoutes } from "./routes.js";
import { AuthService } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The account service: accounts, sessions, action codes. */
    auth: AuthService;
  }
}

export { requireCaller } from "./caller.js";

/**
 * Accounts and sessions. Every request first passes the cross-site guard,
 * then gets `request.caller` from its session cookie (null without a live
 * session), before any other service's hooks run.
 */
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(mailPlugin);
    const service = new AuthService(app.db, app.settings, app.mail, () => publicUrlOf(app));
    app.decorate("auth", service);
    app.decorateRequest("caller", null);
    const ownOrigins = ownOriginsOf(app.settings.publicUrl, app.settings.allowedOrigins);

    app.addHook("onRequest", async (request, reply) => {
      const refusal = crossSiteRefusal(request, ownOrigins);
      if (refusal && isUpgrade(request)) {
        refuseUpgrade(reply, refusal);
        return reply;
      }
      if (refusal) throw refusal;
      request.caller = null;
      const token = request.cookies[sessionCookie];
      if (!token) return;
      const session = service.session(token);
      if (!session) return;
      request.caller = { uid: session.uid, sessionId: session.id };
      // The browser keeps the cookie as long as the session now lasts.
      if (session.renewed) setSessionCookie(app, reply, token);
    });

    const sweep = setInterval(() => {
      service.sweep();
    }, 60_000);
    sweep.unref();
    app.addHook("onClose", async () => clearInterval(sweep));

    // Sockets opened with a session that has ended (sign-out, password
    // change or reset, recovery, account deletion) are closed with it.
    app.addHook("onReady", async () => {
      if (!app.hasDecorator("realtime")) return;
      service.events.on("sessions-ended", (ids: string[]) => {
        for (const id of ids) app.realtime.closeSession(id);
      });
    });

    registerAuthRoutes(app);
    registerProviderRoutes(app);
  },
  { name: "auth" },
);
