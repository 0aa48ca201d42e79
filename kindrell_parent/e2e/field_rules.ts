// The field proxy's decisions, kept free of sockets so they can be tested on their own: which
// rule a request meets, and when a paced link delivers a chunk of bytes.

/**
 * What a rule does to the request it takes:
 * - `drop_answer`: the request reaches the service, the service acts and answers, and the
 *   connection to the browser is closed before any byte of that answer goes back to it;
 * - `reset`: the browser's connection is reset (TCP RST) instead of forwarding the request;
 * - `stall`: the request is held, neither forwarded nor answered, until the rule is removed
 *   (then it goes on) or the browser gives up on the connection.
 */
export type FieldAction = 'drop_answer' | 'reset' | 'stall';

export interface FieldRuleDefinition {
  /** The request method, upper case; any method when absent. */
  readonly method?: string;
  /** The path without the query: a text matches it exactly, a pattern is tested against it. */
  readonly path: string | RegExp;
  readonly action: FieldAction;
  /** How many requests the rule takes before it stops matching; every one when absent. */
  readonly times?: number;
}

/** A rule as the proxy holds it; `taken` counts the requests it has acted on. */
export interface FieldRule {
  readonly id: number;
  readonly definition: FieldRuleDefinition;
  taken: number;
}

function ruleMatches(rule: FieldRule, method: string, path: string): boolean {
  const { definition } = rule;
  if (definition.times !== undefined && rule.taken >= definition.times) return false;
  if (definition.method !== undefined && definition.method !== method) return false;
  const pattern = definition.path;
  if (typeof pattern === 'string') return pattern === path;
  // A global or sticky pattern keeps a position between tests; read it from the start each time.
  pattern.lastIndex = 0;
  return pattern.test(path);
}

/**
 * The first rule, in the order they were added, that matches the request and still has uses
 * left; it counts the request as taken. `undefined` when no rule applies.
 */
export function takeRule(
  rules: readonly FieldRule[],
  method: string,
  path: string,
): FieldRule | undefined {
  const rule = rules.find((candidate) => ruleMatches(candidate, method, path));
  if (rule !== undefined) rule.taken += 1;
  return rule;
}

/** The request target's path: what comes before `?` (an absolute-form target keeps its path). */
export function targetPath(target: string): string {
  const beforeQuery = target.split('?', 1)[0] ?? '';
  if (beforeQuery.startsWith('/')) return beforeQuery;
  try {
    return new URL(beforeQuery).pathname;
  } catch {
    return beforeQuery;
  }
}

/** How a link carries bytes, each way: at most `bytesPerSecond`, each chunk `latencyMs` late. */
export interface LinkShape {
  readonly bytesPerSecond?: number;
  readonly latencyMs?: number;
}

/** One direction of a paced link: when its wire is free again and when it last delivered. */
export interface PaceState {
  /** The moment the bytes accepted so far have all been sent, milliseconds. */
  readonly wireFreeAt: number;
  /** When the last chunk is delivered; no later chunk is delivered before it. */
  readonly lastDeliveryAt: number;
}

export const idlePace: PaceState = { wireFreeAt: 0, lastDeliveryAt: 0 };

/**
 * When a chunk of `bytes` accepted at `now` reaches the other end: it waits for the wire to be
 * free, takes `bytes / bytesPerSecond` on it, then the latency; never before an earlier chunk
 * (a link does not reorder, even when its shape changes meanwhile). Times in milliseconds.
 */
export function paceChunk(
  state: PaceState,
  now: number,
  bytes: number,
  shape: LinkShape,
): { readonly deliverAt: number; readonly state: PaceState } {
  const start = Math.max(now, state.wireFreeAt);
  const onWireMs =
    shape.bytesPerSecond === undefined ? 0 : (bytes * 1000) / Math.max(1, shape.bytesPerSecond);
  const wireFreeAt = start + onWireMs;
  const deliverAt = Math.max(wireFreeAt + (shape.latencyMs ?? 0), state.lastDeliveryAt);
  return { deliverAt, state: { wireFreeAt, lastDeliveryAt: deliverAt } };
}

/**
 * A paced link passes bytes in slices of at most this many, so that a large write streams out
 * at the link's rate rather than arriving all at once after the time of the whole.
 */
export const paceSliceBytes = 4096;
