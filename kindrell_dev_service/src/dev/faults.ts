// Fault injection for the app's failure tests: rules matched against API requests before the
// service looks at them, so a faulted request changes nothing.

import type { ServerResponse } from 'node:http';
import { ApiError, refusals } from '../protocol/envelope.js';
import type { JsonObject, JsonValue } from '../protocol/envelope.js';

export type MalformedBody = 'not_json' | 'json_array' | 'missing_data' | 'empty';

export type FaultDefinition = {
  /**
   * Path pattern: an exact path, where "*" stands for any text within one segment and a
   * trailing "**" for any rest of the path ("/api/v1/devices/*", "/api/v1/**").
   */
  readonly path: string;
  /** Only this method (any when absent). */
  readonly method?: string;
  /** Wait this long (milliseconds) before handling or answering. */
  readonly delay_ms?: number;
  /** Answer with this status instead of handling the request. */
  readonly status?: number;
  /** The error member of the answer (with `status`). */
  readonly error?: { readonly code: string; readonly recoverable: boolean };
  /** The data member of a success answer (with `status`). */
  readonly data?: JsonObject;
  /** A body that breaks the envelope (with `status`, default 200). */
  readonly malformed?: MalformedBody;
  /** Never answer; the connection is dropped when the fault is cleared or the service stops. */
  readonly hang?: boolean;
  /** Apply to this many matching requests, then retire (every request when absent). */
  readonly times?: number;
};

export type FaultRule = FaultDefinition & { readonly id: number };

/** What the request hook should do with a matched request. */
export type FaultAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'answer'; readonly status: number; readonly body: string };

interface ActiveRule {
  readonly rule: FaultRule;
  readonly pattern: RegExp;
  remaining: number | undefined;
}

const maxDelayMs = 120 * 1000;

function compilePattern(path: string): RegExp {
  const escaped = path
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

function answerBody(definition: FaultDefinition): string {
  switch (definition.malformed) {
    case 'not_json':
      return '<html><body>Bad gateway</body></html>';
    case 'json_array':
      return '[]';
    case 'missing_data':
      return '{"result":{}}';
    case 'empty':
      return '';
    case undefined:
      break;
  }
  const envelope: JsonValue =
    definition.data !== undefined
      ? { data: definition.data }
      : { error: definition.error ?? { code: 'server.unavailable', recoverable: true } };
  return JSON.stringify(envelope);
}

/** Checks a fault definition taken from outside (dev endpoint or test). */
function checkFaultDefinition(definition: FaultDefinition): void {
  const answers = definition.status !== undefined || definition.malformed !== undefined;
  const valid =
    definition.path.startsWith('/') &&
    (definition.method === undefined || /^[A-Z]+$/.test(definition.method)) &&
    (definition.delay_ms === undefined ||
      (definition.delay_ms >= 0 && definition.delay_ms <= maxDelayMs)) &&
    (definition.status === undefined || (definition.status >= 100 && definition.status <= 599)) &&
    (definition.times === undefined || definition.times >= 1) &&
    !(definition.error !== undefined && definition.data !== undefined) &&
    !(
      (definition.error !== undefined || definition.data !== undefined) &&
      definition.malformed !== undefined
    ) &&
    !(
      (definition.error !== undefined || definition.data !== undefined) &&
      definition.status === undefined
    ) &&
    !(definition.hang === true && answers) &&
    (answers || definition.hang === true || definition.delay_ms !== undefined);
  if (!valid) throw refusals.invalidRequest();
}

export class FaultRegistry {
  private _rules: ActiveRule[] = [];
  private _nextId = 1;
  private readonly _hung = new Set<ServerResponse>();

  /** Adds a rule; the earliest added rule that matches a request wins. */
  add(definition: FaultDefinition): FaultRule {
    checkFaultDefinition(definition);
    const rule: FaultRule = { ...definition, id: this._nextId };
    this._nextId += 1;
    this._rules.push({
      rule,
      pattern: compilePattern(definition.path),
      remaining: definition.times,
    });
    return rule;
  }

  list(): FaultRule[] {
    return this._rules.map((active) => active.rule);
  }

  remove(id: number): void {
    const before = this._rules.length;
    this._rules = this._rules.filter((active) => active.rule.id !== id);
    if (this._rules.length === before) throw new ApiError(404, 'fault.not_found');
  }

  /** Removes every rule and drops the connections of hanging requests. */
  clear(): void {
    this._rules = [];
    this.releaseHung();
  }

  /** Finds the rule for a request and counts it against the rule's `times`. */
  take(method: string, path: string): FaultRule | undefined {
    const active = this._rules.find(
      (candidate) =>
        (candidate.rule.method === undefined || candidate.rule.method === method) &&
        candidate.pattern.test(path),
    );
    if (active === undefined) return undefined;
    if (active.remaining !== undefined) {
      active.remaining -= 1;
      if (active.remaining <= 0) this._rules = this._rules.filter((other) => other !== active);
    }
    return active.rule;
  }

  /** What to do after the rule's delay. */
  actionOf(rule: FaultRule): FaultAction {
    if (rule.hang === true) return { kind: 'hang' };
    if (rule.status === undefined && rule.malformed === undefined) return { kind: 'none' };
    return { kind: 'answer', status: rule.status ?? 200, body: answerBody(rule) };
  }

  /** How many requests are hanging right now. */
  hangingCount(): number {
    return this._hung.size;
  }

  holdHung(response: ServerResponse): void {
    this._hung.add(response);
    response.on('close', () => this._hung.delete(response));
  }

  releaseHung(): void {
    for (const response of this._hung) response.destroy();
    this._hung.clear();
  }
}
