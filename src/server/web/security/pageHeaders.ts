/**
 * What the application's own page may load and who may frame it. Scripts come only from this
 * server (no inline script, no eval); styles may be inline because the component library writes
 * its styles at run time; frames may show any web page (the source page), and nothing may frame
 * the application itself.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  'frame-src http: https:',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer; an HTML answer without a policy of its own gets the application's. */
export function addSecurityHeaders(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('x-frame-options', 'DENY');
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('text/html') && reply.getHeader('content-security-policy') === undefined) {
    reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
  }
}
