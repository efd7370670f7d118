/** True for a plain record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Deep merge of `b` over the defaults `a`; neither is changed. The result starts as a shallow copy
 * of `a` (a list stays a list). For each member k of `b`: when b[k] is a record and a[k] is a
 * record or null, the result's k is merge(a[k], b[k]) (null acting as an empty record); otherwise
 * a present b[k] replaces, null included. So lists are replaced whole and null overrides. A member
 * whose value is `undefined` counts as absent, and "__proto__" members (which JSON.parse creates
 * as own members) are skipped so that a record can never change the result's prototype.
 */
export function merge<A>(a: A, b: unknown): A {
  const src = (a ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = Array.isArray(src) ? (src.slice() as unknown as Record<string, unknown>) : { ...src };
  if (typeof b !== 'object' || b === null) return out as A;
  const hasA = typeof a === 'object' && a !== null;
  for (const k of Object.keys(b)) {
    if (k === '__proto__') continue;
    const bv = (b as Record<string, unknown>)[k];
    const av = hasA && Object.prototype.hasOwnProperty.call(src, k) ? src[k] : undefined;
    if (isRecord(bv) && hasA && (isRecord(av) || av === null)) out[k] = merge(av ?? {}, bv);
    else if (bv !== undefined) out[k] = bv;
  }
  return out as A;
}
