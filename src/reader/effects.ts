// The reader's small sounds: a soft rustle at each page turn and a jingle on "读完啦". Both follow
// the parents' switch "声音效果", read at each sound so a change applies at once.
import { Key, settings } from '../settings/settings';

// a sound is no reason to fail a turn: where the settings did not load, the switch reads as on
const switches = settings.guarded('reader sounds');

export const PAGE_TURN_SOUND = 'sounds/page_turn.mp3';
export const BOOK_END_SOUND = 'sounds/book_end.mp3';

export class SoundEffects {
  private readonly players = new Map<string, HTMLAudioElement>();

  pageTurned(): void {
    this.play(PAGE_TURN_SOUND, 0.7);
  }

  finished(): void {
    this.play(BOOK_END_SOUND, 0.9);
  }

  stop(): void {
    for (const audio of this.players.values()) audio.pause();
  }

  private play(src: string, volume: number): void {
    if (!switches.get(Key.soundEffects)) return;
    let audio = this.players.get(src);
    if (!audio) {
      audio = new Audio(src);
      audio.className = 'mb-reader__effect';
      audio.preload = 'auto';
      audio.volume = volume;
      this.players.set(src, audio);
    }
    audio.currentTime = 0;
    // a browser that refuses to play leaves the page as it is, without its sound
    void audio.play().catch(() => {});
  }
}
