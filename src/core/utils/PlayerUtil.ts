import { type AudioPlayer, createAudioPlayer } from '#/platform/media';

/** The app's own looping sounds: ringing ("assets/sound/video.mp3") and matching ("assets/sound/pipei.mp3"). */
export class PlayerUtil {
  private static _instance: PlayerUtil | undefined;
  declare readonly player: AudioPlayer;

  constructor() {
    if (PlayerUtil._instance) {
      // biome-ignore lint/correctness/noConstructorReturn: one instance for the whole process
      return PlayerUtil._instance;
    }
    PlayerUtil._instance = this;
    this.player = createAudioPlayer();
  }

  /** Loops the asset until `stopAudio`. */
  async playAudio(asset: string): Promise<void> {
    await this.player.setAsset(asset);
    this.player.setLooping(true);
    await this.player.play();
  }

  async stopAudio(): Promise<void> {
    if (this.player.playing) await this.player.stop();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    PlayerUtil._instance = undefined;
  }
}
