/**
 * A scripted stand-in for the REST catalogue: each operation a page calls is recorded with its
 * options, and the test answers (or fails) the oldest waiting call of an operation when it wants.
 *
 *   class PageApi extends ScriptedApiBase {
 *     getSessionList = this.record('getSessionList');
 *   }
 *   api.answer('getSessionList', [...]);
 *
 * With `keepAnswered` false (the default) `calls` lists the calls still waiting; with true it
 * lists every call made, answered or not.
 */
import type { RequestOptions } from '@/common/services/request';

export interface ScriptedCall {
  op: string;
  data: unknown;
  options: RequestOptions;
}

export class ScriptedApiBase<Call extends ScriptedCall = ScriptedCall> {
  readonly calls: Call[] = [];
  private readonly waiting: Call[];

  constructor(private readonly keepAnswered = false) {
    this.waiting = keepAnswered ? [] : this.calls;
  }

  /** Records a call (with any extra fields of the operation). */
  protected push(call: Call): void {
    this.calls.push(call);
    if (this.keepAnswered) this.waiting.push(call);
  }

  /** An operation that takes the request options and is recorded under `op`. */
  protected record(op: string): (options: RequestOptions) => void {
    return (options) => this.push({ op, data: options.data, options } as Call);
  }

  /** Calls of one operation (see `keepAnswered`). */
  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** How many calls of `op` wait for an answer. */
  pending(op: string): number {
    return this.waiting.filter((c) => c.op === op).length;
  }

  /** Answers the oldest waiting call of `op` with a response. */
  answer(op: string, data: unknown, statusCode = 200): Call {
    const call = this.take(op);
    call.options.success?.({ statusCode, header: {}, data: data as never });
    return call;
  }

  /** Fails the oldest waiting call of `op` (no answer came). */
  failCall(op: string): Call {
    const call = this.take(op);
    call.options.fail?.({ errMsg: 'request:fail' });
    return call;
  }

  private take(op: string): Call {
    const index = this.waiting.findIndex((c) => c.op === op);
    if (index < 0) throw new Error(`no waiting ${op}`);
    return this.waiting.splice(index, 1)[0];
  }
}
