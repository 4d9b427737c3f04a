// TLS for the branch network: a self-signed certificate for a device that
// serves its branch, the SHA-256 fingerprint a technician reads off one
// device and types on another, and an HTTPS client that trusts exactly one
// pinned certificate (no system authority, no name check: the devices of a
// branch reach each other by changing local addresses, so the certificate
// itself is the identity).
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { connect as tlsConnect, type PeerCertificate } from 'node:tls';
import { generate } from 'selfsigned';
import { englishSentence } from '../../shared/words';

export interface CertificatePair {
  /** PKCS#8 private key, PEM. */
  keyPem: string;
  certPem: string;
}

/** Long enough that no branch ever meets the end of it while its data folder lives. */
const VALIDITY_YEARS = 50;

/** A fresh P-256 key and a self-signed certificate for it, valid from now. */
export async function createSelfSignedCertificate(commonName: string): Promise<CertificatePair> {
  const notBeforeDate = new Date(Date.now() - 60_000); // a client whose clock runs a little behind still accepts it
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setUTCFullYear(notAfterDate.getUTCFullYear() + VALIDITY_YEARS);
  const made = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    // It signs TLS handshakes and nothing else: no certificate can be issued under it.
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
    ],
  });
  return { keyPem: made.private, certPem: made.cert };
}

/** Whether the key belongs to the certificate (a pair written half-way never is). */
export function isMatchingPair(pair: CertificatePair): boolean {
  try {
    return new X509Certificate(pair.certPem).checkPrivateKey(createPrivateKey(pair.keyPem));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Fingerprints

const FINGERPRINT_PREFIX = 'SHA256:';

function formatDigest(digest: Buffer): string {
  return FINGERPRINT_PREFIX + (digest.toString('hex').toUpperCase().match(/../g) ?? []).join(':');
}

/** "SHA256:AB:CD:…" of a certificate, over its DER bytes. */
export function certificateFingerprint(certPem: string): string {
  return formatDigest(createHash('sha256').update(new X509Certificate(certPem).raw).digest());
}

/**
 * A fingerprint as typed or pasted: "SHA256:" optional, hexadecimal in either
 * case, with or without colons. Answers the one written form, or null when it
 * is not 32 bytes of hexadecimal.
 */
export function parseFingerprint(text: string | null | undefined): string | null {
  let value = (text ?? '').trim();
  if (value.toUpperCase().startsWith(FINGERPRINT_PREFIX)) value = value.slice(FINGERPRINT_PREFIX.length);
  const hex = value.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return formatDigest(Buffer.from(hex, 'hex'));
}

function pemOf(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

// ---------------------------------------------------------------------------
// The pinned client

/** The server answered with a certificate other than the pinned one. */
export class CertificateMismatchError extends Error {
  readonly code = 'CERTIFICATE_MISMATCH';
  constructor(message: string) {
    super(message);
    this.name = 'CertificateMismatchError';
  }
}

export const TLS_MESSAGES = {
  mismatch: englishSentence(
    'The server presented a certificate other than the one pinned on this device.',
    'قدّم الخادم شهادة غير الشهادة المثبتة على هذا الجهاز.',
  ),
  notHttps: englishSentence('This address must be reached over https://.', 'يجب الوصول إلى هذا العنوان عبر https://.'),
  noCertificate: englishSentence('The server presented no certificate.', 'لم يقدّم الخادم أي شهادة.'),
} as const;

const PIN_REFUSED = 'ERR_VAMLO_PIN_REFUSED';

/** OpenSSL's verdicts on a certificate chain, Node's on the names in it, and the pin check's. */
function isCertificateRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (/CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY|DECRYPT)|ERR_TLS_CERT_ALTNAME/.test(code) || code === PIN_REFUSED)
  );
}

export interface PinnedCertificate {
  certPem: string;
  /** The certificate's fingerprint as `certificateFingerprint` writes it. */
  fingerprint: string;
}

/**
 * Reads the certificate the server at `url` presents, without trusting it:
 * nothing is written on the connection, which is closed as soon as the
 * handshake is done. The caller compares its fingerprint with the one a
 * technician gave before anything is sent to that server.
 */
export function readPresentedCertificate(url: string, timeoutMs: number): Promise<PinnedCertificate> {
  const target = new URL(url);
  if (target.protocol !== 'https:') return Promise.reject(new Error(TLS_MESSAGES.notHttps));
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host: target.hostname.replace(/^\[|\]$/g, ''),
      port: Number(target.port || 443),
      // Verified by the fingerprint below instead; this connection carries no request.
      rejectUnauthorized: false,
      timeout: timeoutMs,
    });
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('timeout', () => fail(new Error(`The server did not respond within ${timeoutMs}ms.`)));
    socket.once('error', fail);
    socket.once('secureConnect', () => {
      const presented: PeerCertificate = socket.getPeerCertificate();
      socket.end();
      if (!presented?.raw || presented.raw.length === 0) {
        fail(new Error(TLS_MESSAGES.noCertificate));
        return;
      }
      const certPem = pemOf(presented.raw);
      resolve({ certPem, fingerprint: certificateFingerprint(certPem) });
    });
  });
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * One keep-alive agent per pinned certificate: connections and TLS sessions
 * are reused, so a long poll after a long poll pays no handshake. The agent
 * trusts the pinned certificate alone and then checks that the server's is
 * that very one.
 */
const agents = new Map<string, Agent>();

function pinnedAgent(pin: PinnedCertificate): Agent {
  const known = agents.get(pin.fingerprint);
  if (known) return known;
  const agent = new Agent({
    keepAlive: true,
    ca: pin.certPem,
    checkServerIdentity: (_host, cert) => {
      if (cert.raw && certificateFingerprint(pemOf(cert.raw)) === pin.fingerprint) return undefined;
      return Object.assign(new Error(TLS_MESSAGES.mismatch), { code: PIN_REFUSED });
    },
  });
  agents.set(pin.fingerprint, agent);
  return agent;
}

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (record[name] = value));
  return record;
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The reply body as a stream. A reader that stops early (a probe that needs
 * only the status) lets the rest drain instead of closing the connection, so
 * the next call reuses it without a new handshake.
 */
function bodyOf(res: IncomingMessage): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      res.on('data', (chunk: Buffer) => {
        if (open) controller.enqueue(new Uint8Array(chunk));
      });
      res.on('end', () => {
        if (open) controller.close();
        open = false;
      });
      res.on('error', (error) => {
        if (open) controller.error(error);
        open = false;
      });
    },
    cancel() {
      open = false;
      res.resume();
    },
  });
}

/**
 * A fetch over HTTPS that talks only to a server holding the pinned
 * certificate. A server with any other certificate fails with
 * `CertificateMismatchError` before a byte of the request leaves. Redirects
 * are never followed.
 */
export function pinnedFetch(pin: PinnedCertificate): FetchFn {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input);
      if (url.protocol !== 'https:') {
        reject(new Error(TLS_MESSAGES.notHttps));
        return;
      }
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const req = httpsRequest(
        url,
        { method: init.method ?? 'GET', headers: headerRecord(init.headers), agent: pinnedAgent(pin), signal },
        (res) => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (Array.isArray(value)) for (const one of value) headers.append(name, one);
            else if (value !== undefined) headers.set(name, value);
          }
          const status = res.statusCode ?? 502;
          const empty = NO_BODY_STATUSES.has(status) || init.method === 'HEAD';
          if (empty) res.resume();
          resolve(new Response(empty ? null : bodyOf(res), { status, statusText: res.statusMessage ?? '', headers }));
        },
      );
      req.on('error', (error) => {
        if (signal?.aborted) reject(signal.reason);
        else reject(isCertificateRefusal(error) ? new CertificateMismatchError(TLS_MESSAGES.mismatch) : error);
      });
      const body = init.body;
      if (body === undefined || body === null) req.end();
      else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
      else {
        req.destroy();
        reject(new Error('Only text and byte bodies are sent here.'));
      }
    });
}
