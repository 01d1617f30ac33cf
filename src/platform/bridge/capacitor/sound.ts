/*
 * Plays each sound on a new audio element; a refused playback rejects to the caller.
 */
import type { SoundCapability } from '../types';

export class AudioElementSound implements SoundCapability {
  constructor(private readonly createAudio: (url: string) => { play(): Promise<void> } = (url) => new Audio(url)) {}

  play(url: string): Promise<void> {
    return this.createAudio(url).play();
  }
}
