// Hands an order draft from the orders and tables screens to the sales
// screen. One store per page, in memory only: a reload empties it.
import { useSyncExternalStore } from 'react';

// The draft is held whole; only the sales screen reads its fields.
export type PosDraft = unknown;

let draft: PosDraft | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function setPosDraft(value: PosDraft | null): void {
  draft = value ?? null;
  emit();
}

export function clearPosDraft(): void {
  setPosDraft(null);
}

export function getPosDraft(): PosDraft | null {
  return draft;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePosDraft(): PosDraft | null {
  return useSyncExternalStore(subscribe, getPosDraft, getPosDraft);
}
