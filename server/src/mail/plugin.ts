import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { notFound } from "../errors.js";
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

/**
 * E-mail. Without SMTP settings, mail lands in the outbox, listed at
 * /outbox for requests from this machine only: the outbox holds live
 * sign-in links, which must not be readable from the network.
 */
export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    const mailer = new Mailer(app.db, app.settings, app.log);
    app.decorate("mail", mailer);
    app.addHook("onClose", async () => mailer.close());
    if (!mailer.usesOutbox) return;

    app.log.info("no SMTP settings: e-mail goes to the outbox at /outbox");
    app.get("/outbox", async (request, reply) => {
      if (!loopback.has(request.ip)) throw notFound("Not found.");
      return reply
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(outboxPage(mailer.outbox()));
    });
  },
  { name: "mail" },
);
