// HTTP downloads streamed to a file, with Node's fetch: every redirect hop is
// checked by the caller's address rule before it is followed, the transfer
// fails when no data arrives for a while (also before the reply's headers),
// and the file is flushed to disk before the download counts as done.
import { createHash } from 'node:crypto';
import { createReadStream, openSync, readSync, closeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { errorText } from '../../shared/errors';

type DownloadFailureKind = 'status' | 'stalled' | 'redirect' | 'network' | 'refused';

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly kind: DownloadFailureKind,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

interface DownloadProgress {
  received: number;
  /** The reply's Content-Length; 0 when it gave none. */
  total: number;
}

interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called with the first address and every redirect target; throwing refuses that address. */
  checkUrl?: (url: URL) => void;
  /** Redirect hops followed at most (default 5). */
  maxRedirects?: number;
  /** Fail when no data arrives for this long, the wait for the reply included (default 60 s). */
  idleTimeoutMs?: number;
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

interface DownloadResult {
  bytes: number;
  status: number;
  /** The address the file finally came from. */
  url: string;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Downloads `url` into `target` (created or truncated). The caller removes a partial file on failure. */
export async function downloadToFile(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const fetchFn = options.fetch ?? ((u, i) => fetch(u, i));
  const idleMs = options.idleTimeoutMs ?? 60_000;
  const maxRedirects = options.maxRedirects ?? 5;
  const controller = new AbortController();
  const stalled = new DownloadError(`No data arrived for ${idleMs} ms.`, 'stalled');
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(stalled), idleMs);
  };
  const onOuterAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) controller.abort(options.signal.reason);
  else options.signal?.addEventListener('abort', onOuterAbort, { once: true });

  let current = new URL(url);
  try {
    arm();
    let response: Response;
    for (let hop = 0; ; hop += 1) {
      try {
        options.checkUrl?.(current);
      } catch (refusal) {
        throw new DownloadError(errorText(refusal), 'refused', undefined, { cause: refusal });
      }
      response = await fetchFn(current.href, {
        method: 'GET',
        headers: options.headers,
        redirect: 'manual',
        signal: controller.signal,
      });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || !location) break;
      await response.body?.cancel().catch(() => {});
      if (hop >= maxRedirects) throw new DownloadError('Too many redirects.', 'redirect', response.status);
      current = new URL(location, current);
      arm();
    }
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`HTTP ${response.status}`, 'status', response.status);
    }
    const lengthHeader = Number(response.headers.get('content-length'));
    const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? Math.floor(lengthHeader) : 0;

    const file = await open(target, 'w');
    let received = 0;
    try {
      arm();
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        arm();
        await file.write(chunk);
        received += chunk.byteLength;
        options.onProgress?.({ received, total });
      }
      await file.sync();
    } finally {
      await file.close();
    }
    return { bytes: received, status: response.status, url: current.href };
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    if (controller.signal.aborted && controller.signal.reason === stalled) throw stalled;
    if (controller.signal.aborted) throw controller.signal.reason ?? error;
    const cause = (error as { cause?: unknown } | null)?.cause;
    const message = errorText(cause instanceof Error ? cause : undefined, errorText(error));
    throw new DownloadError(message, 'network', undefined, { cause: error });
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** Lower-case hexadecimal SHA-256 of a whole file, streamed. */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = createReadStream(path);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/** The same digest read synchronously, for the quit path that cannot wait. */
export function sha256FileSync(path: string): string {
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}
