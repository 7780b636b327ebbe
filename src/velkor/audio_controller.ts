import { ListenerSet } from '../core/listener_set';

/** The platform's audio player, as far as the head unit uses it: it is held, never played. */
export interface AudioPlayer {
  /** Stops playback; resolves when stopped. */
  stop(): Promise<void>;
  /** Frees the player; it is not used again. */
  release(): void;
}

/** An audio player that plays nothing; stopping and releasing only record that they happened. */
export class SilentAudioPlayer implements AudioPlayer {
  private _stopCount = 0;
  private _released = false;

  /** How often `stop` was called. */
  get stopCount(): number {
    return this._stopCount;
  }

  /** True once `release` was called. */
  get isReleased(): boolean {
    return this._released;
  }

  async stop(): Promise<void> {
    this._stopCount++;
  }

  release(): void {
    this._released = true;
  }
}

/**
 * Audio side of one radio connection. It owns an audio player and an audio data stream for the
 * lifetime of the connection; the head unit never starts monitoring, so nothing is ever added to
 * the stream and nothing is played.
 */
export class AudioController {
  /** The player held for this connection. */
  readonly audioPlayer: AudioPlayer;
  /** Audio data from the radio; nothing is ever added to it. */
  readonly audioDataStream = new ListenerSet<[chunk: Uint8Array]>();
  /** Handles of a running monitor (input subscription and player session); never set. */
  private _monitorSubscription: (() => void) | null = null;
  private _playerSession: (() => void) | null = null;
  private _disposed = false;

  constructor(audioPlayer: AudioPlayer = new SilentAudioPlayer()) {
    this.audioPlayer = audioPlayer;
  }

  /** True while a monitor runs; always false, since monitoring is never started. */
  get isMonitoring(): boolean {
    return this._monitorSubscription !== null || this._playerSession !== null;
  }

  /** True once `dispose` was called. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Clears both monitoring handles, then stops the player and waits for it. */
  async stopMonitoring(): Promise<void> {
    this._monitorSubscription?.();
    this._monitorSubscription = null;
    this._playerSession?.();
    this._playerSession = null;
    await this.audioPlayer.stop();
  }

  /** Stops monitoring without waiting, closes the audio data stream and releases the player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.stopMonitoring().catch(() => {
      // A player that fails to stop is released below anyway.
    });
    this.audioDataStream.close();
    this.audioPlayer.release();
  }
}
