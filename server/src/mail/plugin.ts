import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { notFound } from "../errors.js";
import { publicUrlOf } from "../publicUrl.js";
import { Mailer, type MailMessage } from "./mailer.js";
import { outboxPage } from "./outbox-page.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Outgoing e-mail: `app.mail.send({to, subject, text, html?})`. */
    mail: Mailer;
  }
}

export type { MailMessage };

const loopback = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** Headers a proxy adds when it passes on a request from somewhere else. */
const forwardingHeaders = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-real-ip", "via"];

/**
 * A request made on this machine by someone at it: from the loopback
 * address and not passed on by a proxy (which would make any visitor of
 * the proxy look local).
 */
function isDirectLocalRequest(request: FastifyRequest): boolean {
  return loopback.has(request.ip) && forwardingHeaders.every((name) => !(name in request.headers));
}

/**
 * E-mail. Without SMTP settings, mail lands in the outbox. With the
 * `outboxPage` setting (a demonstration's), /outbox lists it to direct
 * requests from this machine only: the outbox holds live sign-in links,
 * which must not be readable from the network.
 */
export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    const mailer = new Mailer(app.db, app.settings, app.log);
    app.decorate("mail", mailer);
    app.addHook("onClose", async () => mailer.close());
    if (!mailer.usesOutbox) return;
    if (!app.settings.outboxPage) {
      app.log.info("no SMTP settings: e-mail goes to the outbox table (the outbox page is off)");
      return;
    }

    app.log.info(
      `no SMTP settings: e-mail goes to the outbox, listed at ${publicUrlOf(app)}/outbox on this machine`,
    );
    app.get("/outbox", async (request, reply) => {
      if (!isDirectLocalRequest(request)) throw notFound("Not found.");
      return reply
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(outboxPage(mailer.outbox()));
    });
  },
  { name: "mail" },
);
