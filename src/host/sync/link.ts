// The link between a counter and the main computer's server: TLS whose only key is one both ends derive
// from the shop's login (a pre-shared key, with an ephemeral key exchange so that a key found later opens
// no traffic recorded before). Neither end has a certificate: a server that does not hold the shop's key
// cannot finish the handshake, so a counter never sends its login or a change to it, and what travels on
// the shop's network opens for the shop's own computers alone. A shop's own CouchDB is reached as the
// user gives its address (http or https, its certificate checked as any web server's).
import { createHmac } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';

/** One suite, both ends ours: ECDHE with the pre-shared key, an AEAD cipher, TLS 1.2 (where such keys work). */
export const LINK_TLS = { ciphers: 'ECDHE-PSK-CHACHA20-POLY1305', minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;
const IDENTITY = 'ravelbook sync';

/** The link's key, from what the server keeps of the login (the counter works it out from the login). */
export const linkKey = (verifier: string): Buffer => createHmac('sha256', Buffer.from(verifier, 'hex')).update('ravelbook sync link').digest();

/** The server's side of the link: a client that offers another key is cut off in the handshake. */
export function serverLink(verifier: string) {
  const key = linkKey(verifier);
  return { ...LINK_TLS, pskCallback: (_s: TLSSocket, identity: string) => (identity === IDENTITY ? key : null) };
}

/** A counter's connections to the main computer, kept open between requests. */
export function linkAgent(verifier: string): Agent {
  const psk = linkKey(verifier);
  return new Agent({
    ...LINK_TLS,
    keepAlive: true,
    pskCallback: () => ({ psk, identity: IDENTITY }),
    // no certificate takes part: the key itself proves the server is the shop's
    checkServerIdentity: () => undefined,
  });
}

/** The address of the main computer's server as the link reaches it. */
export const linkUrl = (url: string): string => url.replace(/^https?:\/\//i, 'https://');

/** Why a request found no answer: nothing there, a server without the shop's key, or one that speaks no TLS. */
export type Fault = 'unreachable' | 'stranger' | 'plain';

export function faultOf(e: unknown): Fault {
  const m = String((e as Error)?.message || '');
  const code = String((e as { code?: unknown })?.code || '');
  if (/wrong version number|packet length too long|unknown protocol|http request/i.test(m)) return 'plain';
  // a TLS alert or a handshake that does not finish: the other end has not the shop's key
  if (code.startsWith('ERR_SSL_') || (code === 'EPROTO' && /alert|bad record mac|decrypt|handshake/i.test(m))) return 'stranger';
  return 'unreachable';
}

export interface Answer {
  status: number;
  statusText: string;
  text: string;
  headers: IncomingMessage['headers'];
}

/** One request (the body a text), through the link when an agent is given. */
export function ask(url: string, o: { method?: string; headers?: Record<string, string>; body?: string; agent?: Agent; timeoutMs?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const make = u.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = make(u, { method: o.method || 'GET', headers: o.headers, ...(o.agent ? { agent: o.agent } : {}), timeout: o.timeoutMs ?? 5000 }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode || 0, statusText: res.statusMessage || '', text: Buffer.concat(parts).toString('utf8'), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(o.body);
  });
}
