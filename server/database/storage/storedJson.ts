import { newObjectNode, type DbNode } from '../value';

/** Rebuilds a value read back from disk with prototype-less objects, trusting its shape. */
export function fromStoredJson(value: unknown): DbNode | null {
  if (value === null || typeof value !== 'object') return value as DbNode | null;
  const node = newObjectNode();
  for (const [key, child] of Object.entries(value)) node[key] = fromStoredJson(child) as DbNode;
  return node;
}
