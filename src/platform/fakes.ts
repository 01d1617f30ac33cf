/**
 * Fakes of every platform port, for unit tests (no module mocking):
 *
 *   const p = createFakePlatform();
 *   installPlatform(p);            // from '@/platform'
 *   p.http.respondJson(200, {...}); p.dialogs.answerConfirm(true); p.bridge.network.goOffline();
 *   ...
 *   expect(p.http.requests[0].url).toBe(...); expect(p.dialogs.shown[0].title).toBe(...);
 */
import type { Platform } from './types';
import type { Dialogs } from './dialogs';
import { DEFAULT_ALERT_BUTTON } from './dialogs';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { reasonPhrase, statusWordOf } from './http';
import type { LoadingOverlay } from './overlay';
import { MemoryStore } from './storage';
import { FakeBridge, type FakeBridgeOptions } from './bridge/FakeBridge';

export * from './bridge/FakeBridge';
export { MemoryStore } from './storage';
export { ScriptedAnswers, settle } from './scripted';

// ---------------------------------------------------------------------------------------------

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  /** The alert's one button, or the confirm's two. */
  buttons: string[];
}

/**
 * Scripted dialogs. Every dialog is recorded in `shown`.
 * - alerts resolve at once, unless `holdAlerts` is set: then they wait for `dismissAlert()`;
 * - confirms take the oldest queued answer (`answerConfirm(true | false | buttonLabel)`), or wait
 *   for one when none is queued (`pendingConfirms` tells how many wait).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  holdAlerts = false;
  private readonly queuedAnswers: (boolean | string)[] = [];
  private readonly waitingConfirms: { dialog: ShownDialog; resolve(value: boolean): void }[] = [];
  private readonly heldAlerts: (() => void)[] = [];

  alert(message: string, title: string, button = DEFAULT_ALERT_BUTTON): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, buttons: [button] });
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise((resolve) => this.heldAlerts.push(resolve));
  }

  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean> {
    const dialog: ShownDialog = { kind: 'confirm', message, title, buttons: [...buttons] };
    this.shown.push(dialog);
    if (this.queuedAnswers.length > 0) return Promise.resolve(chosenFirst(dialog, this.queuedAnswers.shift()!));
    return new Promise((resolve) => this.waitingConfirms.push({ dialog, resolve }));
  }

  /**
   * Answers the oldest waiting confirm, or queues the answer for the next one: true/false, or
   * the label of the button to choose (true when it is that dialog's first button).
   */
  answerConfirm(answer: boolean | string): void {
    const waiting = this.waitingConfirms.shift();
    if (waiting) waiting.resolve(chosenFirst(waiting.dialog, answer));
    else this.queuedAnswers.push(answer);
  }

  /** Dismisses the oldest held alert. */
  dismissAlert(): void {
    const resolve = this.heldAlerts.shift();
    if (!resolve) throw new Error('No alert is waiting');
    resolve();
  }

  get pendingConfirms(): number {
    return this.waitingConfirms.length;
  }

  get pendingAlerts(): number {
    return this.heldAlerts.length;
  }

  get alerts(): ShownDialog[] {
    return this.shown.filter((d) => d.kind === 'alert');
  }

  get confirmations(): ShownDialog[] {
    return this.shown.filter((d) => d.kind === 'confirm');
  }

  /** The latest dialog, if any. */
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

function chosenFirst(dialog: ShownDialog, answer: boolean | string): boolean {
  if (typeof answer === 'boolean') return answer;
  if (!dialog.buttons.includes(answer)) throw new Error(`Confirm "${dialog.title}" has no button "${answer}"`);
  return dialog.buttons[0] === answer;
}

// ---------------------------------------------------------------------------------------------

export type FakeHttpAnswer = Partial<Omit<HttpResponse, 'statusWord'>> & { statusWord?: HttpResponse['statusWord'] };
export type FakeHttpHandler = (request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/**
 * Records every request in `requests` and answers it: from the queue (`respond`, `respondJson`,
 * `respondTimeout`, `respondNetworkError`) first, else from the `handler`, else it waits until a
 * later `respond…` call answers it (`pending` tells how many wait). Answers are completed like the
 * real client's: status 200 unless given, the standard reason phrase, the status word from the
 * status.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler | null = null;
  private readonly queue: FakeHttpAnswer[] = [];
  private readonly waiting: { request: HttpRequest; resolve(response: HttpResponse): void }[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const queued = this.queue.shift();
    if (queued) return complete(queued);
    if (this.handler) return complete(await this.handler(req));
    return new Promise((resolve) => this.waiting.push({ request: req, resolve }));
  }

  /** Answers the oldest waiting request, or queues the answer for the next request. */
  respond(answer: FakeHttpAnswer): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter.resolve(complete(answer));
    else this.queue.push(answer);
  }

  respondJson(status: number, body: unknown, headers: Record<string, string> = {}): void {
    this.respond({ status, text: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
  }

  respondText(status: number, text: string): void {
    this.respond({ status, text });
  }

  respondTimeout(): void {
    this.respond({ status: 0, statusText: 'timeout', statusWord: 'timeout', errorMessage: 'timeout' });
  }

  respondNetworkError(message = 'Failed to fetch'): void {
    this.respond({ status: 0, statusText: '', statusWord: 'error', errorMessage: message });
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** The requests waiting for an answer, oldest first. */
  get waitingRequests(): HttpRequest[] {
    return this.waiting.map((w) => w.request);
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

function complete(answer: FakeHttpAnswer): HttpResponse {
  const status = answer.status ?? 200;
  const response: HttpResponse = {
    status,
    statusText: answer.statusText ?? reasonPhrase(status),
    headers: answer.headers ?? {},
    text: answer.text ?? '',
    statusWord: answer.statusWord ?? (status === 0 ? 'error' : statusWordOf(status)),
  };
  if (answer.errorMessage !== undefined) response.errorMessage = answer.errorMessage;
  return response;
}

// ---------------------------------------------------------------------------------------------

/** Counts shows and hides; `visible` follows the real overlay's rule (one hide hides). */
export class FakeOverlay implements LoadingOverlay {
  shows = 0;
  hides = 0;
  visible = false;
  /** The heading of the latest show. */
  heading: string | null = null;
  /** Every call in order, e.g. ['show:Please wait...', 'hide']. */
  readonly log: string[] = [];

  show(heading: string): void {
    this.shows++;
    this.visible = true;
    this.heading = heading;
    this.log.push(`show:${heading}`);
  }

  hide(): void {
    this.hides++;
    this.visible = false;
    this.log.push('hide');
  }
}

// ---------------------------------------------------------------------------------------------

export interface FakePlatform extends Platform {
  bridge: FakeBridge;
  dialogs: FakeDialogs;
  storage: MemoryStore;
  http: FakeHttp;
  overlay: FakeOverlay;
}

export interface FakePlatformOptions {
  bridge?: FakeBridgeOptions;
  /** Initial contents of the key-value store. */
  storage?: Record<string, string>;
}

/** A fresh set of fakes. Install it with `installPlatform(p)` so code reading `platform()` uses it. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    bridge: new FakeBridge(options.bridge),
    dialogs: new FakeDialogs(),
    storage: new MemoryStore(options.storage),
    http: new FakeHttp(),
    overlay: new FakeOverlay(),
  };
}
