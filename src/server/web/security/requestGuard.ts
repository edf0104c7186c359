import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS_KEY_COOKIE, ACCESS_KEY_QUERY, type AccessPolicy } from './accessPolicy.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Checked before any route runs, WebSocket upgrades included; a refused request changes
 * nothing and gets a 4xx that says why.
 */
export function createRequestGuard(policy: AccessPolicy) {
  return async function requestGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const host = request.headers.host;
    const isUpgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
    const refuse = isUpgrade ? refuseUpgrade : refuseRequest;
    if (!policy.isAllowedHost(host)) {
      return refuse(reply, 421, 'UNKNOWN_HOST', 'This server does not answer to that host name. Open it by its own address.');
    }
    if (isUpgrade || !SAFE_METHODS.has(request.method)) {
      const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
      if (crossSite || !policy.isAllowedOrigin(request.headers.origin, host, request.protocol)) {
        return refuse(reply, 403, 'FOREIGN_ORIGIN', 'Requests from other sites are refused.');
      }
    }
    if (!policy.needsKey) return;

    const url = new URL(request.url, 'http://placeholder');
    const fromQuery = url.searchParams.get(ACCESS_KEY_QUERY) ?? undefined;
    if (fromQuery !== undefined && policy.isValidKey(fromQuery) && request.method === 'GET' && !isUpgrade) {
      // Trade the key in the address for a cookie, so it leaves the address bar and history.
      url.searchParams.delete(ACCESS_KEY_QUERY);
      reply.header('set-cookie', accessKeyCookie(fromQuery));
      return reply.redirect(sameOriginPath(url), 303);
    }
    const candidate = cookieValue(request.headers.cookie, ACCESS_KEY_COOKIE) ?? bearerToken(request.headers.authorization);
    if (!policy.isValidKey(candidate)) {
      return refuse(
        reply,
        401,
        'ACCESS_KEY_REQUIRED',
        'This Orveda server needs its access key: open the address with the key that the server printed when the key was made.',
      );
    }
  };
}

/** The cookie that carries the access key after its first use in an address. */
export function accessKeyCookie(key: string): string {
  return `${ACCESS_KEY_COOKIE}=${key}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}

/**
 * The path to send the browser on to, never another site: "//evil.example/" (from "/.//evil.example/"
 * or "/\\evil.example/") would be read as an address of another host.
 */
export function sameOriginPath(url: URL): string {
  return `/${url.pathname.replace(/^[/\\]+/, '')}${url.search}`;
}

function refuseRequest(reply: FastifyReply, statusCode: number, code: string, message: string): FastifyReply {
  return reply.code(statusCode).header('content-type', 'application/json; charset=utf-8').send({ statusCode, code, message });
}

/** An upgrade has no HTTP reply object of its own: answer on the raw socket and end it. */
function refuseUpgrade(reply: FastifyReply, statusCode: number, code: string, message: string): FastifyReply {
  const body = JSON.stringify({ statusCode, code, message });
  reply.hijack();
  reply.raw.socket?.end(
    `HTTP/1.1 ${statusCode} ${STATUS_TEXT[statusCode] ?? 'Refused'}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  return reply;
}

const STATUS_TEXT: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 421: 'Misdirected Request' };

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)$/i);
  return match?.[1];
}
