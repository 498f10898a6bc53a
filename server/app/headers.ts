// Headers of every reply: what the browser may run, load and connect to on the page, and that
// no reply is sniffed, framed, cached when it holds a user's data, or leaks the address it was
// opened from.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OutsideServices } from './config';

/** The sha-256 sources of the page's inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origins of the outside services the editor talks to; unreadable addresses are left out. */
export function serviceOrigins(services: OutsideServices): string[] {
  const origins = new Set<string>();
  for (const address of Object.values(services)) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins];
}

/** The Content-Security-Policy of the page. */
export function pagePolicy(html: string | null, services: OutsideServices): string {
  const scripts = ["'self'", ...(html ? inlineScriptHashes(html) : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Styles cannot run code; the screens set some of theirs inline.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Recordings play from data addresses inside the entries.
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...serviceOrigins(services)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The headers of a reply to `url`; the page's policy goes on every reply outside /api. */
export function setSafeHeaders(reply: FastifyReply, url: string, policy: string | null): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (isApi(url)) reply.header('Cache-Control', 'no-store');
  else if (policy) reply.header('Content-Security-Policy', policy);
}

export function registerSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (request, reply) => setSafeHeaders(reply, request.url, policy));
}
