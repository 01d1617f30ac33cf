// Keeps the phone's position under watch for the life of the client and announces every position
// and every failure as window events. It mends itself: a time-out or a run of failures restarts
// the platform's watch; a denial stops it until the app is resumed (start-up restarts it then).
import { reactive } from 'vue';
import { app, type PositionRecord } from './appContext';
import { MessageTypes } from './Logger';
import { raiseDocumentEvent } from '@/framework/events';
import {
  platform,
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  type PositionCapability,
  type Position,
  type PositionError,
  type PositionOptions,
  type WatchId,
} from '@/platform';
import { FormatDateString } from '@/utils/DateTimeFormat';

export const WatchPositionChangedEvent = 'WatchPositionChanged';
export const WatchPositionFailedEvent = 'WatchPositionFailed';

/** Detail of `WatchPositionChanged`. */
export interface WatchPositionChangedDetail {
  newPosition: Position;
}

/** Detail of `WatchPositionFailed`. */
export interface WatchPositionFailedDetail {
  error: PositionError;
}

/** Failures beyond this many in a row (time-outs and denials aside) restart the watch. */
export const MaxConsecutiveErrors = 3;

export const DefaultGpsOptions: Readonly<PositionOptions> = Object.freeze({
  enableHighAccuracy: true,
  timeout: 30000,
  maximumAge: 60000,
});

/** The position as the application object keeps it (latitude and longitude in decimal degrees). */
export function ToPositionRecord(position: Position): PositionRecord {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

export interface CurrentPositionWatchOptions {
  /** The platform's position watch; the installed platform's unless given. */
  position?: () => PositionCapability;
  /** Clock of the log lines. */
  now?: () => number;
}

/**
 * Where the watch stands, for the delivery screen: `off` (not started or stopped), `waiting`
 * (started, no position yet), `watching` (positions arrive), `denied` (the person refused),
 * `unavailable` (the phone cannot tell where it is, for example location services off).
 */
export type PositionWatchStatus = 'off' | 'waiting' | 'watching' | 'denied' | 'unavailable';

export class CurrentPositionWatch {
  readonly State: { Status: PositionWatchStatus; ChangedAt: number | null } = reactive({ Status: 'off', ChangedAt: null });

  Position: Position | null = null;
  WatchIdId: WatchId | null = null;
  ErrorCount = 0;
  GpsOptions: PositionOptions = { ...DefaultGpsOptions };
  _dateTimeFormat = 'HH:mm:ss';

  private readonly positionPort: () => PositionCapability;
  private readonly now: () => number;
  // Bumped on every start and stop, so a late callback of a watch already cleared is ignored
  // (a stale time-out must not restart a watch that a denial stopped).
  private generation = 0;

  constructor(options: CurrentPositionWatchOptions = {}) {
    this.positionPort = options.position ?? (() => platform().bridge.position);
    this.now = options.now ?? (() => Date.now());
  }

  IsStarted(): boolean {
    return this.WatchIdId !== null;
  }

  Start(): void {
    // Never two platform watches at once: a second Start replaces the first.
    if (this.IsStarted()) this.clearPlatformWatch();
    this.log('CurrentPositionWatch Starting', MessageTypes.INFO);
    this.ErrorCount = 0;
    // A restart after a failure keeps saying what failed until a position arrives.
    if (this.State.Status === 'off' || this.State.Status === 'denied') this._setStatus('waiting');
    const generation = ++this.generation;
    this.WatchIdId = this.positionPort().watch(
      (position) => {
        if (generation === this.generation) this._onPosition(position);
      },
      (error) => {
        if (generation === this.generation) this._onError(error);
      },
      { ...this.GpsOptions },
    );
  }

  Stop(): void {
    this.clearPlatformWatch();
    if (this.State.Status !== 'denied') this._setStatus('off');
  }

  _setStatus(status: PositionWatchStatus): void {
    if (this.State.Status === status) return;
    this.State.Status = status;
    this.State.ChangedAt = this.now();
  }

  _onPosition(position: Position): void {
    this.ErrorCount = 0;
    this._setStatus('watching');
    this.Position = position;
    raiseDocumentEvent<WatchPositionChangedDetail>(WatchPositionChangedEvent, { newPosition: position });
  }

  _onError(error: PositionError): void {
    this.log(`CurrentPositionWatch Fail: ${error.code}, ${error.message}`, MessageTypes.WARNING);
    if (error.code === POSITION_TIMEOUT) {
      this._restart();
    } else if (error.code === POSITION_PERMISSION_DENIED) {
      this._setStatus('denied');
      this.Stop();
    } else {
      this._setStatus('unavailable');
      this.ErrorCount++;
      if (this.ErrorCount > MaxConsecutiveErrors) this._restart();
    }
    raiseDocumentEvent<WatchPositionFailedDetail>(WatchPositionFailedEvent, { error });
  }

  _restart(): void {
    app().Logger.Log('Restarting CurrentPositionWatch due to errors', MessageTypes.WARNING);
    const status = this.State.Status;
    this.Stop();
    this.State.Status = status;
    this.Start();
  }

  private clearPlatformWatch(): void {
    this.generation++;
    if (this.WatchIdId !== null) this.positionPort().clearWatch(this.WatchIdId);
    this.WatchIdId = null;
  }

  private log(message: string, level: (typeof MessageTypes)[keyof typeof MessageTypes]): void {
    app().Logger.Log(`${FormatDateString(this.now(), this._dateTimeFormat)}: ${message}`, level);
  }
}

/** The client's one position watch; start-up starts it. */
export const currentPositionWatch = new CurrentPositionWatch();
