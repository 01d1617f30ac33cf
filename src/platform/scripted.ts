/**
 * Support for the fakes: a scripted answerer. A call takes the oldest queued answer; with none
 * queued it waits until the test gives one with `answer`/`fail`.
 */
export class ScriptedAnswers<Req, Res> {
  /** Every request made, in order. */
  readonly requests: Req[] = [];
  private readonly queued: ({ ok: true; value: Res } | { ok: false; error: unknown })[] = [];
  private readonly waiting: { resolve(value: Res): void; reject(error: unknown): void }[] = [];

  /** Called by the fake for each request. */
  call(request: Req): Promise<Res> {
    this.requests.push(request);
    const next = this.queued.shift();
    if (next) return next.ok ? Promise.resolve(next.value) : Promise.reject(next.error);
    return new Promise<Res>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Answers the oldest waiting request, or queues the answer for the next one. */
  answer(value: Res): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter.resolve(value);
    else this.queued.push({ ok: true, value });
  }

  /** Fails the oldest waiting request, or queues the failure for the next one. */
  fail(error: unknown): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter.reject(error);
    else this.queued.push({ ok: false, error });
  }

  /** Number of requests still waiting for an answer. */
  get pending(): number {
    return this.waiting.length;
  }

  /** The latest request, if any. */
  get last(): Req | undefined {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Lets pending promise callbacks run (`await settle()` in tests). Microtasks only, so it also
 * works under fake timers; timers still need the clock moved.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
