import { createLoopPlayer, type LoopPlayer } from '../platform';

type PlayerState = 'stopped' | 'playing' | 'paused';

/** The app's one audio player: the looping background music. */
export class AudioUtil {
  private static instance: AudioUtil | undefined;
  /** Replaced in tests. */
  static playerFactory: (src: string) => LoopPlayer = createLoopPlayer;

  private readonly player: LoopPlayer;
  private playerState: PlayerState = 'stopped';
  private enabled = true;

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

  /** Plays from the beginning, looping; nothing while the music is switched off. */
  start(): void {
    if (!this.enabled) return;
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

  /**
   * The parents' switch: off stops the music, and nothing starts or resumes it until it is on
   * again; on starts it from the beginning unless it is already playing or paused.
   */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (!on) {
      if (this.playerState !== 'stopped') this.player.pause();
      this.playerState = 'stopped';
    } else if (this.playerState === 'stopped') {
      this.start();
    }
  }

  static resetForTesting(): void {
    AudioUtil.instance = undefined;
  }
}
