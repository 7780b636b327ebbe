import { describe, expect, it } from 'vitest';
import { AudioController, type AudioPlayer, SilentAudioPlayer } from './audio_controller';

describe('AudioController', () => {
  it('waits for the player to stop when monitoring stops', async () => {
    let resolveStop!: () => void;
    const calls: string[] = [];
    const player: AudioPlayer = {
      stop: () => {
        calls.push('stop');
        return new Promise<void>((r) => {
          resolveStop = r;
        });
      },
      release: () => calls.push('release'),
    };
    const audio = new AudioController(player);
    let stopped = false;
    const done = audio.stopMonitoring().then(() => {
      stopped = true;
    });
    await Promise.resolve();
    expect(calls).toEqual(['stop']);
    expect(stopped).toBe(false);
    resolveStop();
    await done;
    expect(stopped).toBe(true);
    expect(audio.isMonitoring).toBe(false);
  });

  it('stops and releases the player and closes the data stream on dispose, once', async () => {
    const player = new SilentAudioPlayer();
    const audio = new AudioController(player);
    const heard: Uint8Array[] = [];
    audio.audioDataStream.add((chunk) => heard.push(chunk));
    audio.dispose();
    audio.dispose();
    await Promise.resolve();
    expect(player.stopCount).toBe(1);
    expect(player.isReleased).toBe(true);
    expect(audio.audioDataStream.isClosed).toBe(true);
    audio.audioDataStream.emit(Uint8Array.of(1));
    expect(heard).toHaveLength(0);
  });

  it('releases the player even when stopping it fails', async () => {
    let released = false;
    const audio = new AudioController({
      stop: () => Promise.reject(new Error('no audio device')),
      release: () => {
        released = true;
      },
    });
    audio.dispose();
    await Promise.resolve();
    expect(released).toBe(true);
  });
});
