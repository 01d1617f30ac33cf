// Answers a stand-in gives instead of its usual success, per token, in order, then success again.

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export class AnswerScript {
  private readonly byKey = new Map<string, ScriptedAnswer[]>();
  private readonly always = new Map<string, ScriptedAnswer>();

  /** The next answers for this token, one per push. */
  queue(key: string, ...answers: ScriptedAnswer[]): void {
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), ...answers]);
  }

  /** This answer to every push for the token (a dead token). */
  forever(key: string, answer: ScriptedAnswer): void {
    this.always.set(key, answer);
  }

  next(key: string): ScriptedAnswer | undefined {
    const queued = this.byKey.get(key);
    if (queued && queued.length > 0) return queued.shift();
    return this.always.get(key);
  }
}
