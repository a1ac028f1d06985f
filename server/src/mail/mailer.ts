import type { FastifyBaseLogger } from "fastify";
import nodemailer, { type Transporter } from "nodemailer";
import type { Db } from "../db.js";
import { ApiError } from "../errors.js";
import type { Settings } from "../settings.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface OutboxEntry extends MailMessage {
  id: number;
  createdAt: number;
}

interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  text: string;
  html: string | null;
  created_at: number;
}

/**
 * Sends the server's e-mail: through SMTP when `settings.smtp` is set,
 * otherwise into the outbox table, which the log announces and the local
 * page /outbox lists, so that a person running the server can follow the
 * links without a mail server.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly statements;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    const smtp = settings.smtp;
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
          // A mail server that does not answer fails the request in seconds, not minutes.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 30_000,
        })
      : null;
    db.exec(`
      CREATE TABLE IF NOT EXISTS mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        html TEXT,
        created_at INTEGER NOT NULL
      );
    `);
    this.statements = {
      insert: db.prepare(
        "INSERT INTO mail_outbox (to_address, subject, text, html, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      list: db.prepare<[number], OutboxRow>("SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?"),
    };
  }

  /** True when mail goes into the local outbox rather than out by SMTP. */
  get usesOutbox(): boolean {
    return this.transport === null;
  }

  async send(message: MailMessage): Promise<void> {
    if (this.transport && this.settings.smtp) {
      try {
        await this.transport.sendMail({
          from: this.settings.smtp.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
          html: message.html,
        });
      } catch (error) {
        // The message itself may hold a live link: only the failure is logged.
        this.log.error(
          { code: (error as { code?: string }).code, reason: (error as Error).message },
          "mail could not be sent",
        );
        throw new ApiError(503, "unavailable", "The e-mail could not be sent. Try again later.");
      }
      this.log.info({ subject: message.subject }, "mail sent");
      return;
    }
    this.statements.insert.run(
      message.to,
      message.subject,
      message.text,
      message.html ?? null,
      Date.now(),
    );
    // The outbox is the demonstration's delivery channel: its one log line
    // carries the link so the person running the server can open it.
    const link = firstLink(message.text);
    this.log.info(
      `outbox: mail to ${message.to} "${message.subject}"${link ? ` ${link}` : ""} (see /outbox)`,
    );
  }

  /** The newest outbox entries first. */
  outbox(limit = 100): OutboxEntry[] {
    return this.statements.list.all(limit).map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.text,
      html: row.html ?? undefined,
      createdAt: row.created_at,
    }));
  }

  close(): void {
    this.transport?.close();
  }
}

export function firstLink(text: string): string | null {
  return /https?:\/\/\S+/.exec(text)?.[0] ?? null;
}
