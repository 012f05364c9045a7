import { create } from '@bufbuild/protobuf';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { asRecord as asMap } from '#/platform/values';
import { type pay_info, pay_infoSchema } from '#/protocol/gen/pay_pb';
import { payAsset, SUCCESS_SOUND } from '../assets';

/** The paid package shown on the result page, with the success sound played once. */
export class PayMentResultController extends BaseController {
  arguments: Record<string, unknown> | undefined;
  payInfo: pay_info = create(pay_infoSchema);
  private player: AudioPlayer | undefined;

  constructor(private readonly routeArgs: unknown = null) {
    super();
  }

  override onInit(): void {
    this.arguments = asMap(this.routeArgs);
    const given = this.arguments?.payinfo as pay_info | undefined;
    if (given && typeof given === 'object') this.payInfo = given;
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    void this.startAudioAsset();
  }

  initAudio(): AudioPlayer {
    this.player = createAudioPlayer();
    return this.player;
  }

  async startAudioAsset(): Promise<void> {
    const p = this.player ?? this.initAudio();
    try {
      await p.setUrl(payAsset(SUCCESS_SOUND));
      if (this.isClosed) return;
      await p.play();
    } catch (e) {
      LogUtil.d(`payResult======sound ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  override onClose(): void {
    const p = this.player;
    this.player = undefined;
    if (p) void p.stop().catch(() => {});
    super.onClose();
  }

  /** Diamonds bought plus bonus diamonds. */
  get total(): bigint {
    return this.payInfo.num + this.payInfo.firstChargeNum;
  }
}
