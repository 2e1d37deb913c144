import { createLoopPlayer, type LoopPlayer } from '../platform';

type PlayerState = 'stopped' | 'playing' | 'paused';

/** The app's one audio player: the looping background music. */
export class AudioUtil {
  private static instance: AudioUtil | undefined;
  /** Replaced in tests. */
  static playerFactory: (src: string) => LoopPlayer = createLoopPlayer;

  private readonly player: LoopPlayer;
  private playerState: PlayerState = 'stopped';

  private constructor() {
    this.player = AudioUtil.playerFactory('sounds/bg.mp3');
  }

  static get _instance(): AudioUtil {
    AudioUtil.instance ??= new AudioUtil();
    return AudioUtil.instance;
  }

  get state(): PlayerState {
    return this.playerState;
  }

  /** Plays from the beginning, looping. */
  start(): void {
    this.player.rewind();
    this.player.play();
    this.playerState = 'playing';
  }

  pause(): void {
    this.player.pause();
    if (this.playerState === 'playing') this.playerState = 'paused';
  }

  /** Resumes only a paused player. */
  resume(): void {
    if (this.playerState !== 'paused') return;
    this.player.play();
    this.playerState = 'playing';
  }

  static resetForTesting(): void {
    AudioUtil.instance = undefined;
  }
}
