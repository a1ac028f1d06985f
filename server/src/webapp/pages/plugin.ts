import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { escapeHtml, htmlPage } from "../../html.js";
import { contentSecurityPolicy } from "../headers.js";
import { privacyPolicy, termsOfUse, type WebPage } from "./content.js";

/** A self-contained page: no script, inline styles only, readable in a small frame. */
export function renderPage(page: WebPage): string {
  const sections = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs
          .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
          .join("\n")}`,
    )
    .join("\n");
  return htmlPage({
    title: `Gigora – ${page.title}`,
    style: `body { font-family: Roboto, system-ui, sans-serif; margin: 16px; color: #101010; background: #fff; line-height: 1.45; font-size: 14px; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; }
.updated { color: #626262; font-size: 12px; }`,
    body: `<h1>${escapeHtml(page.title)}</h1>
<p class="updated">Last updated ${escapeHtml(page.updated)}</p>
${sections}`,
  });
}

/** Only our own pages may show these ones in a frame; they run no script. */
const pageHeaders = {
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  "x-frame-options": "SAMEORIGIN",
  "cache-control": "public, max-age=3600",
};

/**
 * The app's two web pages, the privacy policy and the terms of use. The app
 * loads them from `webPagesHost` when that is set (it is passed on in the
 * app's ".env" as WEB_PAGES_HOST), else from this server.
 */
export const webPagesPlugin = fp(
  async (app: FastifyInstance) => {
    const host = app.settings.webPagesHost;
    if (host !== null) {
      if (app.settings.appEnv.WEB_PAGES_HOST === undefined) {
        app.settings.appEnv = { ...app.settings.appEnv, WEB_PAGES_HOST: host };
      }
      // The app shows the pages in frames, so its policy must allow their host.
      const policy = contentSecurityPolicy.replace(
        "frame-src 'self'",
        `frame-src 'self' ${new URL(host).origin}`,
      );
      app.addHook("onSend", async (_request, reply, payload) => {
        if (!reply.hasHeader("content-security-policy")) {
          reply.header("content-security-policy", policy);
        }
        return payload;
      });
    }
    const pages: [string, WebPage][] = [
      ["/privacy-policy-text-only.html", privacyPolicy],
      ["/terms-of-use-text-only.html", termsOfUse],
    ];
    for (const [path, page] of pages) {
      const html = renderPage(page);
      app.get(path, async (_request, reply) =>
        reply.headers(pageHeaders).type("text/html; charset=utf-8").send(html),
      );
    }
  },
  { name: "web-pages" },
);
