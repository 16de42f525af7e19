/**
 * A simulated child device: plays the approved items one after another, reports what plays
 * every few seconds, obeys the parent's pause, resume and stop, and stops at the day's limit and
 * at the day's sleep time with the matching stopped reason; plays at most at the volume the
 * parents allow, and tells the outcome of the child's wishes. `speed` lets time run faster for
 * tests.
 */
import {
  DeviceApiError,
  type DeviceClient,
  type DeviceItem,
  type DeviceOverview,
  type ListeningReport,
} from './deviceClient';
import { outcomeLine } from './wishes';

export type ChildDeviceOptions = {
  client: DeviceClient;
  /** Milliseconds between two reports (default 3000). */
  reportEveryMs?: number;
  /**
   * Milliseconds between two looks for the parent's commands between reports (default 500), so
   * that a pause, resume or stop takes effect within a second.
   */
  commandEveryMs?: number;
  /** Simulated seconds per real second (default 1). */
  speed?: number;
  /** The device's clock (default the real one); its local time decides the sleep time. */
  now?: () => Date;
  /**
   * The time zone of the device's local time (an IANA name such as "Europe/Berlin"); by default
   * the process's own, which follows `TZ`.
   */
  timeZone?: string;
  /** The hour at which the night ends and playback is allowed again (default 6). */
  morningHour?: number;
  /** The volume the child set, in percent (default 100); the parents' cap may lower it. */
  volumePercent?: number;
  log?: (line: string) => void;
  /** Called once the backend refused the device's token (it was unpaired); the device stopped. */
  onUnpaired?: () => void;
};

type Playing = {
  item: DeviceItem;
  trackIndex: number;
  /** Simulated milliseconds into the current track. */
  positionMs: number;
  startedAt: Date;
  /** Simulated milliseconds played of this item, not yet reported. */
  playedMs: number;
  paused: boolean;
};

export type DeviceStatus =
  'idle' | 'playing' | 'paused' | 'stopped' | 'limit' | 'sleep' | 'unpaired';

/** The local time of day, HH:MM, of an instant in a time zone (default the process's own). */
export function localTime(now: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat('de-DE', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(now);
}

/** Throws a German error for a name that is no time zone. */
export function checkTimeZone(timeZone: string): void {
  try {
    localTime(new Date(), timeZone);
  } catch {
    throw new Error(`Unbekannte Zeitzone: ${timeZone} (zum Beispiel Europe/Berlin)`);
  }
}

/** Whether playback is barred by the sleep time at this local time (HH:MM until the morning). */
export function isSleepTime(
  now: Date,
  cutoff: string,
  morningHour = 6,
  timeZone?: string,
): boolean {
  const [h = 0, m = 0] = cutoff.slice(0, 5).split(':').map(Number);
  const [hours = 0, mins = 0] = localTime(now, timeZone).split(':').map(Number);
  const minutes = hours * 60 + mins;
  return minutes >= h * 60 + m || minutes < morningHour * 60;
}

export class ChildDevice {
  readonly client: DeviceClient;
  status: DeviceStatus = 'idle';
  private current: Playing | null = null;
  private overview: DeviceOverview | null = null;
  private nextIndex = 0;
  private timer: NodeJS.Timeout | null = null;
  private commandTimer: NodeJS.Timeout | null = null;
  private lastTick = 0;
  private ticking = false;
  private readonly reportEveryMs: number;
  private readonly commandEveryMs: number;
  private readonly speed: number;
  private readonly now: () => Date;
  private readonly timeZone: string | undefined;
  private readonly morningHour: number;
  private readonly ownVolume: number;
  /** The volume it plays at, once known: its own, at most the parents' cap. */
  volumePercent: number | null = null;
  /** Wishes whose outcome was told (or was known before the device started). */
  private toldWishes: Set<string> | null = null;
  private readonly log: (line: string) => void;
  private readonly onUnpaired: () => void;

  constructor(options: ChildDeviceOptions) {
    this.client = options.client;
    this.reportEveryMs = options.reportEveryMs ?? 3000;
    this.commandEveryMs = options.commandEveryMs ?? 500;
    this.speed = options.speed ?? 1;
    this.now = options.now ?? (() => new Date());
    this.timeZone = options.timeZone;
    this.morningHour = options.morningHour ?? 6;
    this.ownVolume = options.volumePercent ?? 100;
    this.log = options.log ?? (() => undefined);
    this.onUnpaired = options.onUnpaired ?? (() => undefined);
  }

  /** What plays right now, as the device last saw it. */
  get nowPlaying(): { track_name: string | null; artist_name: string | null; is_playing: boolean } {
    const track = this.current ? this.current.item.tracks[this.current.trackIndex] : undefined;
    return {
      track_name: track?.name ?? null,
      artist_name: track?.artist_name ?? null,
      is_playing: this.current !== null && !this.current.paused,
    };
  }

  start(): void {
    if (this.timer || this.status === 'unpaired') return;
    this.lastTick = Date.now();
    void this.tick();
    this.timer = setInterval(() => void this.tick(), this.reportEveryMs);
    this.commandTimer = setInterval(() => void this.obeyCommands(), this.commandEveryMs);
  }

  async stop(): Promise<void> {
    this.stopTimers();
    while (this.ticking) await new Promise((r) => setTimeout(r, 10));
  }

  private stopTimers(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.commandTimer) clearInterval(this.commandTimer);
    this.timer = null;
    this.commandTimer = null;
  }

  /**
   * Between two ticks: obeys the parent's commands at once and reports what plays now, so the
   * parent's page shows it with its next poll. Skipped while a tick runs (it obeys them too).
   */
  async obeyCommands(): Promise<void> {
    if (this.ticking || this.status === 'unpaired' || !this.overview) return;
    this.ticking = true;
    let unpaired = false;
    try {
      const commands = await this.client.commands();
      if (commands.length > 0) {
        const realNow = Date.now();
        this.advance((realNow - this.lastTick) * this.speed);
        this.lastTick = realNow;
        for (const command of commands) await this.obey(command.action);
        // "Weiter" after a stop starts the next item now rather than at the next report
        await this.applyRules();
        await this.client.reportNowPlaying({
          ...this.nowPlaying,
          spotify_uri: this.current?.item.spotify_uri ?? null,
        });
      }
    } catch (error) {
      if (error instanceof DeviceApiError && error.status === 401) unpaired = true;
      else this.log(`Fehler: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.ticking = false;
    }
    if (unpaired) this.unpair();
  }

  /** One step: advance the clock, obey commands, check the rules, report. Tests may call it. */
  async tick(): Promise<void> {
    if (this.ticking || this.status === 'unpaired') return;
    this.ticking = true;
    let unpaired = false;
    try {
      const realNow = Date.now();
      const elapsed = (realNow - this.lastTick) * this.speed;
      this.lastTick = realNow;
      this.overview = await this.client.overview(
        this.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      );
      this.followVolume(this.overview.max_volume_percent);
      this.tellOutcomes(this.overview);
      this.advance(elapsed);
      for (const command of await this.client.commands()) await this.obey(command.action);
      await this.applyRules();
      await this.client.reportNowPlaying({
        ...this.nowPlaying,
        spotify_uri: this.current?.item.spotify_uri ?? null,
      });
    } catch (error) {
      if (error instanceof DeviceApiError && error.status === 401) unpaired = true;
      else this.log(`Fehler: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.ticking = false;
    }
    if (unpaired) this.unpair();
  }

  /**
   * The zone whose local time decides the sleep time: the one the backend names (a zone the
   * parents fixed), else the device's own. Said once whenever it becomes another than the
   * device's own.
   */
  private rulesZone(overview: DeviceOverview): string | undefined {
    // the device's own zone as the backend names it (`US/Pacific` is America/Los_Angeles)
    const own = new Intl.DateTimeFormat('en-US', { timeZone: this.timeZone }).resolvedOptions()
      .timeZone;
    const zone = overview.today.time_zone ?? own;
    if (zone !== this.toldZone) {
      if (zone !== own || this.toldZone !== undefined) this.log(`Zeitzone der Regeln: ${zone}`);
      this.toldZone = zone;
    }
    return zone;
  }

  /** The zone of the rules last said (or found to be the device's own). */
  private toldZone: string | undefined;

  /** Plays at most at the parents' cap, and says so whenever the volume changes. */
  private followVolume(cap: number): void {
    const volume = Math.min(this.ownVolume, cap);
    if (volume === this.volumePercent) return;
    const first = this.volumePercent === null;
    this.volumePercent = volume;
    if (!first || volume < this.ownVolume) {
      this.log(`Lautstärke ${volume} % (höchstens ${cap} % erlaubt)`);
    }
  }

  /** Prints the outcome of each wish decided since the device started, once. */
  private tellOutcomes(overview: DeviceOverview): void {
    const decided = overview.wishes.filter((w) => w.status !== 'open');
    if (this.toldWishes === null) {
      this.toldWishes = new Set(decided.map((w) => w.id));
      return;
    }
    for (const wish of decided) {
      if (this.toldWishes.has(wish.id)) continue;
      this.toldWishes.add(wish.id);
      const line = outcomeLine(wish);
      if (line !== null) this.log(line);
    }
  }

  /** The token was refused: nothing plays any more, no further report is sent. */
  private unpair(): void {
    this.stopTimers();
    this.current = null;
    this.pendingFinish = null;
    this.status = 'unpaired';
    this.log('Getrennt.');
    this.onUnpaired();
  }

  private advance(elapsedMs: number): void {
    const playing = this.current;
    if (!playing || playing.paused) return;
    let left = elapsedMs;
    while (left > 0 && this.current) {
      const track = playing.item.tracks[playing.trackIndex]!;
      const rest = track.duration_ms - playing.positionMs;
      const step = Math.min(rest, left);
      playing.positionMs += step;
      playing.playedMs += step;
      left -= step;
      if (playing.positionMs >= track.duration_ms) {
        if (playing.trackIndex + 1 < playing.item.tracks.length) {
          playing.trackIndex += 1;
          playing.positionMs = 0;
          this.log(`Nächster Titel: ${playing.item.tracks[playing.trackIndex]!.name}`);
        } else {
          this.pendingFinish = playing;
          this.current = null;
          this.status = 'idle';
        }
      }
    }
  }

  private pendingFinish: Playing | null = null;

  private async report(playing: Playing, reason: ListeningReport['stopped_reason']): Promise<void> {
    const seconds = Math.round(playing.playedMs / 1000);
    playing.playedMs = 0;
    if (seconds <= 0) return;
    await this.client.reportListening({
      spotify_uri: playing.item.spotify_uri,
      display_name: playing.item.display_name,
      started_at: playing.startedAt.toISOString(),
      duration_seconds: seconds,
      stopped_reason: reason,
    });
    if (this.overview) this.overview.listened_seconds_today += seconds;
  }

  private async end(
    reason: ListeningReport['stopped_reason'],
    status: DeviceStatus,
  ): Promise<void> {
    const playing = this.current;
    this.current = null;
    this.status = status;
    if (playing) await this.report(playing, reason);
  }

  private async obey(action: 'pause' | 'resume' | 'stop'): Promise<void> {
    if (action === 'pause' && this.current && !this.current.paused) {
      this.current.paused = true;
      this.status = 'paused';
      this.log('Pausiert (von den Eltern)');
    } else if (action === 'resume') {
      if (this.current?.paused) {
        this.current.paused = false;
        this.status = 'playing';
        this.log('Weiter (von den Eltern)');
      } else if (!this.current && this.status === 'stopped') {
        this.status = 'idle';
      }
    } else if (action === 'stop') {
      await this.end('manual', 'stopped');
      this.log('Gestoppt (von den Eltern)');
    }
  }

  private async applyRules(): Promise<void> {
    if (this.pendingFinish) {
      const finished = this.pendingFinish;
      this.pendingFinish = null;
      await this.report(finished, null);
      this.log(`Zu Ende gehört: ${finished.item.display_name}`);
    }
    const overview = this.overview!;
    // today's limit, bonus minutes included
    const limitSeconds = overview.today.daily_limit_minutes * 60;
    const listened = overview.listened_seconds_today + (this.current?.playedMs ?? 0) / 1000;
    const now = this.now();
    const zone = this.rulesZone(overview);
    const sleeping = isSleepTime(now, overview.today.sleep_cutoff_time, this.morningHour, zone);

    // Whenever nothing plays because of a rule, the device says so once.
    if (listened >= limitSeconds) {
      const why = `Tageslimit von ${overview.today.daily_limit_minutes} Minuten erreicht`;
      if (this.current) {
        await this.end('daily_limit', 'limit');
        this.log(`${why}: Wiedergabe beendet`);
      } else if (this.status === 'idle') {
        this.status = 'limit';
        this.log(`${why}: keine Wiedergabe mehr heute`);
      }
      return;
    }
    if (sleeping) {
      const morning = `${String(this.morningHour).padStart(2, '0')}:00`;
      const why = `Schlafenszeit bis ${morning} (Ortszeit ${localTime(now, zone)})`;
      if (this.current) {
        await this.end('sleep_timer', 'sleep');
        this.log(`${why}: Wiedergabe beendet`);
      } else if (this.status === 'idle') {
        this.status = 'sleep';
        this.log(`${why}: keine Wiedergabe`);
      }
      return;
    }
    if (this.status === 'limit' || this.status === 'sleep') this.status = 'idle';
    // A removed approval ends its playback.
    if (this.current && !overview.approved.some((a) => a.id === this.current!.item.id)) {
      await this.end('content_guard', 'idle');
      this.log('Inhalt nicht mehr freigegeben: Wiedergabe beendet');
    }
    if (!this.current && this.status === 'idle' && overview.approved.length > 0) {
      const item = overview.approved[this.nextIndex % overview.approved.length]!;
      this.nextIndex += 1;
      this.current = {
        item,
        trackIndex: 0,
        positionMs: 0,
        startedAt: this.now(),
        playedMs: 0,
        paused: false,
      };
      this.status = 'playing';
      this.log(`Spielt: ${item.display_name} (${item.tracks[0]?.name ?? ''})`);
    }
  }
}
