// Scope rows that name a record the batch brings later. A memo section (or a
// printer) may list products, categories or halls whose own changes come
// after it in the order of application (a product ranks after a memo
// section; a category edited after the section carries a later version).
// Writing only what is stored at that moment would lose the rest of the
// scope for good, and a memo section left with empty lists applies to every
// product. So a rule that finds ids missing leaves a step here that adds
// them once the whole batch is in.
import type { Db } from '../../store/db';

type DeferredStep = (db: Db) => void;

/** Keyed by the scope it completes; a later change of the same scope replaces or withdraws it. */
const steps = new Map<string, DeferredStep>();

export function deferStep(key: string, step: DeferredStep | null): void {
  if (step) steps.set(key, step);
  else steps.delete(key);
}

/** What is deferred now, to restore when a change is rolled back. */
export function deferredState(): Map<string, DeferredStep> {
  return new Map(steps);
}

export function restoreDeferred(state: Map<string, DeferredStep>): void {
  steps.clear();
  for (const [key, step] of state) steps.set(key, step);
}

/** Empties the list and answers its steps in the order they were left. */
export function takeDeferredSteps(): DeferredStep[] {
  const list = [...steps.values()];
  steps.clear();
  return list;
}
