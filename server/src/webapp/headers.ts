/**
 * Content security policy of the app: scripts and styles from our own origin
 * only (no inline script), pictures and media also from the hosts of outside
 * content (artist pictures, video thumbnails), embedded video players and
 * our own web pages (the terms), and nothing may frame the app.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https://www.youtube-nocookie.com https://www.youtube.com",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders: Record<string, string> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  // Popups the app opens (a provider's sign-in page) stay its own, so that
  // it can tell when the user closes one.
  "cross-origin-opener-policy": "same-origin-allow-popups",
};

/** The headers that only a document (a page, a script, an SVG) can obey. */
const documentOnly = new Set([
  "content-security-policy",
  "x-frame-options",
  "cross-origin-opener-policy",
]);

/**
 * Content that never runs as a document: stylesheets, fonts and raster
 * pictures. They need no page policy, and leaving it off saves its bytes on
 * every one of them.
 */
const inertContent = /^(text\/css|font\/|image\/(png|jpeg|webp|gif|avif))/;

/**
 * The policy of API replies: JSON is never a page, so it may load nothing
 * and be framed by no one — a short policy instead of the app's long one,
 * which every reply would otherwise carry.
 */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

const apiHeaders: [string, string][] = Object.entries(securityHeaders)
  .filter(([name]) => name !== "cross-origin-opener-policy")
  .map(([name, value]) =>
    name === "content-security-policy" ? [name, apiContentSecurityPolicy] : [name, value],
  );

/** The security headers a response of this content type gets. */
export function securityHeadersFor(contentType: string | undefined): [string, string][] {
  if (contentType?.startsWith("application/json")) return apiHeaders;
  const headers = Object.entries(securityHeaders);
  if (!contentType || !inertContent.test(contentType)) return headers;
  return headers.filter(([name]) => !documentOnly.has(name));
}
