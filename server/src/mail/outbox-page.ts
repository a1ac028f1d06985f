/*
 * Renders stored mail as one HTML page. Each entry becomes an article whose plain text passes
 * through linkify, and htmlPage wraps the result. That wrapper escapes only its title, so values
 * from an entry must be escaped here before they join the body.
 */
import { escapeHtml, htmlPage } from "../html.js";
import type { OutboxEntry } from "./mailer.js";

/** Text with its http(s) links made clickable; everything else escaped. */
function linkify(text: string): string {
  let html = "";
  let last = 0;
  for (const match of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    const at = match.index ?? 0;
    html += escapeHtml(text.slice(last, at));
    const url = escapeHtml(match[0]);
    html += `<a href="${url}">${url}</a>`;
    last = at + match[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

/** The local outbox page: every message the server would have e-mailed, newest first. */
export function outboxPage(entries: OutboxEntry[]): string {
  const items = entries
    .map(
      (entry) => `<article>
<h2>${escapeHtml(entry.subject)}</h2>
<p class="meta">To ${escapeHtml(entry.to)} · ${escapeHtml(new Date(entry.createdAt).toUTCString())}</p>
<pre>${linkify(entry.text)}</pre>
</article>`,
    )
    .join("\n");
  return htmlPage({
    title: "Outbox",
    style: `body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; }
article { border-bottom: 1px solid #ccc; padding: 0.5rem 0; }
pre { white-space: pre-wrap; word-break: break-all; }
.meta { color: #555; }`,
    body: `<h1>Outbox</h1>
<p>E-mail the server would have sent. No mail server is configured, so it is kept here.</p>
${items || "<p>No mail yet.</p>"}`,
  });
}
