// A device sends its branch key only to a branch server that has shown it
// holds the same key. Anyone on the local network can answer a discovery
// broadcast with the organisation and branch ids, so the ids prove nothing;
// the server proves the key instead by answering an HMAC under it over a
// fresh random nonce of the device's. The proof is remembered per address
// (and key) for this process, and forgotten when the address stops answering,
// since whoever answers there next must prove it again.
import { createHash, randomBytes } from 'node:crypto';
import type { FetchFn } from './api-client';
import { branchFetch } from './branch-transport';
import {
  BRANCH_PROOF_NONCE_BYTES,
  SYNC_ROUTES,
  branchKeyProof,
  cleanBaseUrl,
  constantTimeEquals,
  type BranchProofRequest,
} from './protocol';
import { proofReplySchema } from './protocol-schemas';
import { englishSentence } from '../../shared/words';

export const PROOF_MESSAGES = {
  failed: englishSentence(
    'The branch server did not prove that it holds this branch key.',
    'لم يثبت سيرفر الفرع أنه يحمل مفتاح هذا الفرع.',
  ),
  otherBranch: englishSentence('The branch server answered for another organization or branch.', 'أجاب سيرفر الفرع عن مؤسسة أو فرع آخر.'),
} as const;

export class BranchProofError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BranchProofError';
  }
}

interface ProofOptions {
  fetch?: FetchFn;
  timeoutMs: number;
}

interface ProofScope {
  organizationId: string;
  branchId: string;
}

function fingerprint(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Address → fingerprint of the key it proved in this process. */
const proven = new Map<string, string>();

export function isBranchProven(baseUrl: string, key: string): boolean {
  return proven.get(cleanBaseUrl(baseUrl)) === fingerprint(key.trim());
}

export function forgetBranchProof(baseUrl?: string): void {
  if (baseUrl === undefined) proven.clear();
  else proven.delete(cleanBaseUrl(baseUrl));
}

/**
 * Asks the server at `baseUrl` to prove it holds `key` for this device's
 * organisation and branch (for whichever it names when `scope` is null, as
 * for a device that joins). Sends no key. Resolves with the proven
 * organisation and branch when the proof holds, and remembers it; throws a `BranchProofError` when the server answers anything
 * else or not in time, and the transport's error when it cannot be reached.
 */
export async function proveBranchServer(
  baseUrl: string,
  key: string,
  scope: ProofScope | null,
  options: ProofOptions,
): Promise<ProofScope> {
  const address = cleanBaseUrl(baseUrl);
  const secret = key.trim();
  const nonce = randomBytes(BRANCH_PROOF_NONCE_BYTES).toString('hex');
  const request: BranchProofRequest = { nonce, address };
  const fetchFn = options.fetch ?? branchFetch();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetchFn(address + SYNC_ROUTES.branchProof, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
      redirect: 'manual',
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (controller.signal.aborted) {
      throw new BranchProofError(`The server did not respond within ${options.timeoutMs}ms.`, { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text) as unknown;
  } catch {
    reply = null;
  }
  const checked = status === 200 ? proofReplySchema.safeParse(reply) : null;
  if (!checked?.success) throw new BranchProofError(PROOF_MESSAGES.failed);
  const { organizationId, branchId, proof } = checked.data;
  const named = { organizationId, branchId };
  if (scope && (named.organizationId !== scope.organizationId || named.branchId !== scope.branchId)) {
    throw new BranchProofError(PROOF_MESSAGES.otherBranch);
  }
  const expected = branchKeyProof(secret, named.organizationId, named.branchId, nonce, address);
  if (!constantTimeEquals(proof.toLowerCase(), expected)) throw new BranchProofError(PROOF_MESSAGES.failed);
  proven.set(address, fingerprint(secret));
  return named;
}

/** `proveBranchServer` unless this address proved this key already in this process. */
export async function ensureBranchProven(baseUrl: string, key: string, scope: ProofScope, options: ProofOptions): Promise<void> {
  if (isBranchProven(baseUrl, key)) return;
  await proveBranchServer(baseUrl, key, scope, options);
}
