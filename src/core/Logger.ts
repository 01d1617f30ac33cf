// The client's one logger. Each message goes to the web view's console, to the service log
// (from a threshold on, paused after a failed post) and to the on-screen console.
import { createApp, reactive, type App as VueApp } from 'vue';
import { app, type AppServices, type MessageTypeLike } from './appContext';
import { Endpoints } from '@/core/protocol';
import { platform, type Dialogs } from '@/platform';
import LoggerConsole from './LoggerConsole.vue';
import type { ConsoleLine, LoggerConsoleState } from './loggerConsoleState';
import { RedactSecrets } from './redact';

export type { ConsoleLine, LoggerConsoleState } from './loggerConsoleState';

export type MessageType = Readonly<MessageTypeLike>;

/**
 * `Value` must rise with severity, because the threshold test and the choice of console method
 * compare it. Each level is frozen separately since `Object.freeze` does not reach nested objects.
 */
export const MessageTypes = Object.freeze({
  INFO: Object.freeze({ Value: 0, Name: 'Information', Class: 'LoggerInfo' }),
  WARNING: Object.freeze({ Value: 1, Name: 'Warning', Class: 'LoggerWarning' }),
  ERROR: Object.freeze({ Value: 2, Name: 'Errorz!', Class: 'LoggerError' }),
});

export const Constants = Object.freeze({
  DefaultMaxUiConsoleSize: 50,
  WebServiceErrorCooldownMilliseconds: 300000,
  WebServiceErrorCooldownMessage: 'Not writing entry to Web Service because of recent failure',
  WebServiceBaseAddressNotDefinedMessage: 'Not writing entry to Web Service because Web Service Not Specified',
  WebServiceErrorMessage: 'Error encountered logging message to Web Service:  ',
  NoUiConsoleMessage: 'Not writing entry to UI Console because No UI Console Specified or Cannot Find Specified UI Console',
});

export const SubmitLogTitle = 'Technical Support';
export const SubmitLogFailedMessage = 'failed to submit log to tech support';

/**
 * The answer arrives as `unknown` and is not checked; `String` turns 4711 into "4711" and would
 * show a null answer as "null".
 */
export function SubmitLogSucceededMessage(logNumber: unknown): string {
  return `Submitted log to tech support.  Please contact technical support, and refer to log #: ${String(logNumber)}`;
}


/** The longest entry or console line the service log takes; longer ones are clipped to it. */
export const MaxLogTextLength = 8192;

/**
 * The ellipsis counts towards the limit: a text of 9000 characters becomes its first 8191 plus
 * "…", 8192 in all. A text of exactly 8192 passes unchanged.
 */
function clip(text: string): string {
  return text.length <= MaxLogTextLength ? text : `${text.slice(0, MaxLogTextLength - 1)}…`;
}

type WebViewConsole = Pick<Console, 'info' | 'warn' | 'error'>;

/** What the logger reaches outside itself; tests replace any of it. */
export interface LoggerEnvironment {
  console?: WebViewConsole;
  /**
   * Supplies milliseconds, used for the `rand` part of the post address and for measuring the
   * pause after a failure.
   */
  now?: () => number;
  /**
   * Called at each use and never in the constructor, so a logger can be created before the
   * application object is installed.
   */
  services?: () => AppServices;
  dialogs?: () => Dialogs;
  /**
   * Null means "not there yet": the logger asks again at its next write.
   */
  findElement?: (id: string) => HTMLElement | null;
}

/** "{Name} : {message}". */
export function DisplayText(message: string, level: MessageType): string {
  return `${level.Name} : ${message}`;
}

/**
 * The `typeof` test avoids a ReferenceError where there is no DOM; the console then simply counts
 * as not found.
 */
function findInDocument(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * `Log` redacts a message once and hands it to three private writers, one for each sink. The
 * writers report their own troubles by calling each other directly and not through `Log`, which
 * would lead back into the service step. `_lastWebserviceError` carries the pause from one entry
 * to the next, and `ConsoleState` links the logger to the mounted Vue component.
 */
export class Logger {
  WsBaseAddress: string | null = null;
  /**
   * The lowest level `Value` that is posted; -1 lies below every level in `MessageTypes`, so all
   * of them pass.
   */
  _minWsLogLevel = -1;
  _consoleDivId: string | null = null;
  /**
   * The element the console is mounted in. While it is null, each on-screen write looks for it
   * again.
   */
  _consolePanel: HTMLElement | null = null;
  MaxConsoleLength: number;
  /**
   * Time in milliseconds at which the last failed post was reported; null when none has failed or
   * a post has succeeded since.
   */
  _lastWebserviceError: number | null = null;

  /** The on-screen console's contents, bound by its component. */
  readonly ConsoleState: LoggerConsoleState = reactive({ visible: false, lines: [] as ConsoleLine[] });

  private readonly env: Required<LoggerEnvironment>;
  private mounted: VueApp | null = null;
  /**
   * Only ever counts up, even when the list is emptied or trimmed, so no two lines of one logger
   * share an `id`.
   */
  private lineSeq = 0;

  constructor(
    wsBaseAddress?: string | null,
    minWsLogLevel?: MessageType | null,
    consoleDivId?: string | null,
    maxConsoleLength?: number | null,
    environment: LoggerEnvironment = {},
  ) {
    // Must be set first: `SetConsolePanel` below already uses `findElement` and may mount the
    // console.
    this.env = {
      console: environment.console ?? console,
      now: environment.now ?? (() => Date.now()),
      services: environment.services ?? app,
      dialogs: environment.dialogs ?? (() => platform().dialogs),
      findElement: environment.findElement ?? findInDocument,
    };
    this.SetWebService(wsBaseAddress, minWsLogLevel);
    this.SetConsolePanel(consoleDivId);
    // Zero, negative numbers and NaN fall back to 50; a limit of 0 would drop each line as soon as
    // it was added.
    this.MaxConsoleLength = typeof maxConsoleLength === 'number' && maxConsoleLength > 0
      ? maxConsoleLength
      : Constants.DefaultMaxUiConsoleSize;
    this._lastWebserviceError = null;
  }

  /**
   * Without an address no entry is posted, whatever its level. Without a level every entry passes
   * the threshold. A pause already running is not ended by a new address.
   */
  SetWebService(wsBaseAddress?: string | null, minWsLogLevel?: MessageType | null): void {
    this.WsBaseAddress = wsBaseAddress ? wsBaseAddress : null;
    this._minWsLogLevel = minWsLogLevel ? minWsLogLevel.Value : -1;
  }

  SetConsolePanel(consoleDivId?: string | null): void {
    // The old console has to go first, because this clears the cached element; otherwise the
    // lookup below would return the old panel and ignore the new id.
    this.unmountConsole();
    this._consoleDivId = consoleDivId ? consoleDivId : null;
    this.findConsolePanel();
  }

  /**
   * Leave `post` undefined to let the threshold decide; true or false overrides it, though neither
   * a missing address nor a running pause gives way to true. The service step comes before the
   * on-screen step, so a pause note appears above the entry it concerns.
   */
  Log(message: string, level?: MessageType | null, post?: boolean): void {
    const type = level ?? MessageTypes.INFO;
    // Messages carry addresses and answers; whatever secret they hold stops here.
    const safe = RedactSecrets(String(message));
    const text = DisplayText(safe, type);
    this.writeToWebViewConsole(text, type);
    this.writeToWebService(safe, type, post);
    this.writeToUiConsole(text, type);
  }

  ShowConsole(): void {
    // The lookup has to come before the flag is set, because building the console resets `visible`
    // to false.
    if (this.findConsolePanel()) this.ConsoleState.visible = true;
  }

  HideConsole(): void {
    this.ConsoleState.visible = false;
  }

  /** Sends every console line, oldest first, to technical support and shows the log number. */
  btnSubmitLogClicked(): void {
    // On-screen lines are stored at full length, so they are clipped here. They were already
    // redacted when they were logged.
    const lines = this.ConsoleState.lines.map((line) => clip(line.text));
    const services = this.env.services();
    const show = (message: string) => {
      // Nobody waits for this dialog; the catch keeps a rejected alert from surfacing as an
      // unhandled rejection.
      void this.env.dialogs().alert(message, SubmitLogTitle).catch(() => undefined);
    };
    services.CallMobileService(
      {
        type: 'POST',
        url: Endpoints.SubmitLog(services.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        data: JSON.stringify(lines),
        isLogToWs: true,
        success: (logNumber) => show(SubmitLogSucceededMessage(logNumber)),
        error: () => show(SubmitLogFailedMessage),
      },
      true,
      true,
    );
  }

  private writeToWebViewConsole(text: string, type: MessageType): void {
    const out = this.env.console;
    if (type.Value >= MessageTypes.ERROR.Value) out.error(text);
    else if (type.Value === MessageTypes.WARNING.Value) out.warn(text);
    else out.info(text);
  }

  private writeToWebService(message: string, type: MessageType, post: boolean | undefined): void {
    // This is checked ahead of the threshold, so the note is written for every entry, including
    // those that would not have been posted.
    if (!this.WsBaseAddress) {
      this.writeToWebViewConsole(DisplayText(Constants.WebServiceBaseAddressNotDefinedMessage, MessageTypes.INFO), MessageTypes.INFO);
      return;
    }
    // A pause also comes before the threshold and the `post` flag: during it even an INFO entry
    // produces the note, on both consoles.
    if (this.isCoolingDown()) {
      const note = DisplayText(Constants.WebServiceErrorCooldownMessage, MessageTypes.WARNING);
      this.writeToWebViewConsole(note, MessageTypes.WARNING);
      this.writeToUiConsole(note, MessageTypes.WARNING);
      return;
    }
    // With a threshold of ERROR (2), a WARNING (1) is not posted and an ERROR (2) is.
    const shouldPost = post === undefined ? type.Value >= this._minWsLogLevel : post;
    if (shouldPost) this.postEntry(this.WsBaseAddress, message, type);
  }

  /**
   * For a failure at 1,000,000, an entry at 1,299,000 is 299,000 ms later and still paused; at
   * 1,300,000 the difference reaches 300,000 and posting resumes.
   */
  private isCoolingDown(): boolean {
    return this._lastWebserviceError !== null
      && this.env.now() - this._lastWebserviceError < Constants.WebServiceErrorCooldownMilliseconds;
  }

  private postEntry(root: string, message: string, type: MessageType): void {
    // Built once, so that a failure report names the very address that was tried, `rand` value
    // included.
    const address = Endpoints.Log(this.env.now(), root);
    // Handles both a failed answer and a post that could not start. The pause is counted from the
    // moment the failure is reported, not from the sending. The text is redacted again because it
    // now includes the address and the service's response, which `Log` never saw.
    const failed = (statusWord: string, reason: string, responseText: string) => {
      this._lastWebserviceError = this.env.now();
      const text = DisplayText(
        RedactSecrets(`${Constants.WebServiceErrorMessage} url: ${address}, message: ${message}, textStatus=${statusWord}, errorThrown=${reason}, responsetext:${responseText}`),
        MessageTypes.ERROR,
      );
      this.writeToWebViewConsole(text, MessageTypes.ERROR);
      this.writeToUiConsole(text, MessageTypes.ERROR);
    };
    try {
      this.env.services().CallMobileService(
        {
          type: 'POST',
          url: address,
          dataType: 'json',
          contentType: 'application/json',
          data: JSON.stringify({ Message: clip(message), Type: type.Value }),
          isLogToWs: true,
          // Any success ends the pause, even one started by a different entry whose failure
          // arrived while this post was under way.
          success: () => {
            this._lastWebserviceError = null;
          },
          // The response object may be absent, in which case the report ends with an empty
          // response text.
          error: (response, statusWord, reason) => failed(statusWord, reason, response?.responseText ?? ''),
        },
        true,
        true,
      );
    } catch (error) {
      // Logging never throws at its caller; a post that cannot start counts as a failed one.
      failed('error', error instanceof Error ? error.message : String(error), '');
    }
  }

  private writeToUiConsole(text: string, type: MessageType): void {
    // Has to run before the line is added: a lookup that finds the element for the first time
    // builds the console and empties the list.
    if (!this.findConsolePanel()) {
      this.writeToWebViewConsole(DisplayText(Constants.NoUiConsoleMessage, MessageTypes.INFO), MessageTypes.INFO);
      return;
    }
    const lines = this.ConsoleState.lines;
    lines.push({ id: ++this.lineSeq, text, cssClass: type.Class });
    // A loop and not a single removal, because `MaxConsoleLength` is a public field: after
    // lowering it from 50 to 10, the next write trims the list to 10.
    while (lines.length > this.MaxConsoleLength) lines.shift();
  }

  /** The console element, looked up again (and built) while it has not been found. */
  private findConsolePanel(): HTMLElement | null {
    // Once found, the element is kept until `SetConsolePanel` is called again; the document is not
    // searched in between.
    if (this._consolePanel) return this._consolePanel;
    if (!this._consoleDivId) return null;
    const element = this.env.findElement(this._consoleDivId);
    if (!element) return null;
    this.buildConsole(element);
    return element;
  }

  private buildConsole(element: HTMLElement): void {
    this._consolePanel = element;
    this.ConsoleState.visible = false;
    // Empties the array in place, so `ConsoleState.lines` remains the same reactive array.
    this.ConsoleState.lines.splice(0);
    element.replaceChildren();
    // The component receives the logger's own reactive state, so later pushes and changes of
    // `visible` show up without another call. Its close and submit events come back to the logger
    // through the two handlers.
    const consoleApp = createApp(LoggerConsole, {
      state: this.ConsoleState,
      onClose: () => this.HideConsole(),
      onSubmit: () => this.btnSubmitLogClicked(),
    });
    consoleApp.mount(element);
    this.mounted = consoleApp;
  }

  /**
   * Also runs from the constructor, when nothing is mounted yet; the optional call covers that.
   * The lines stay in the state until the next console is built.
   */
  private unmountConsole(): void {
    this.mounted?.unmount();
    this.mounted = null;
    this._consolePanel = null;
    this.ConsoleState.visible = false;
  }
}

/** The logger's namespace. */
export const Logging = Object.freeze({ Logger, MessageTypes, Constants });
