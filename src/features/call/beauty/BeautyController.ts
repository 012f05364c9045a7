/*
 * Connects the beauty settings page to the camera and the beauty engine behind BeautyPlugin.
 * Selecting a tab, parameter or filter updates an observable field first and then starts engine
 * calls that read it; the slider's value comes back from the engine asynchronously. On iOS the
 * start-up calls run in onInit and the picture is announced by a texture id; on other platforms
 * they run in onReady, and the camera waits for permission. Closing cancels the pending timer and
 * turns the engine's beauty mode off.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import {
  type BeautyBox,
  type BeautyFilter,
  type BeautyModelData,
  BeautyPlugin,
  filterIntensityOf,
  paramIntensityOf,
} from '#/core/plugins/BeautyPlugin';
import type { CameraViewProps } from '#/core/plugins/CameraView';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { isIOS } from '#/platform/device';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { BeautySource } from './BeautySource';

export const BEAUTY_ROUTE = '/main/beauty';
const PAGE = 'BeautySetting';

/**
 * Starts an operation without waiting for it. A failed plug-in call stops the operation and leaves the
 * fields as they were; it is logged, not thrown at nobody.
 */
function start(name: string, op: () => Promise<unknown>): void {
  // The operation runs synchronously up to its first await, so it sees the fields its caller set
  // just before.
  op().catch((e: unknown) =>
    LogUtil.d(`Beauty=====${name} failed: ${e instanceof Error ? e.message : String(e)}`),
  );
}

export enum BeautyType {
  beauty = 'beauty',
  filter = 'filter',
}

/**
 * The beauty settings: every value shown is read from the engine and every change goes straight into
 * it; the page keeps nothing of its own.
 */
export class BeautyController extends BaseController {
  /** The camera preview, once the camera is open (its size). */
  cameraView: CameraViewProps | undefined;
  isOpenCamera = false;
  beautyType = BeautyType.beauty;
  selectedParamIndex = 0;
  selectedFilterIndex = 0;
  /**
   * A percentage from 0 to 100 on both tabs; getSliderValue and sliderEnd convert from and to the
   * engine's own scale.
   */
  sliderValue = 0;
  /**
   * Labels are taken in the locale in force when the controller is built; a later change of
   * language does not reach them.
   */
  readonly skinParams: BeautyBox[] = BeautySource.buildSkinParams();
  readonly filters: BeautyFilter[] = BeautySource.buildFilters();
  readonly ranges: Record<string, BeautyModelData> = BeautySource.buildModelAttributeRange();
  /**
   * Negative until the engine reports a texture; the page mounts the iOS preview from 0 upwards.
   */
  textureId = -1;
  private filterTimer: ReturnType<typeof clock.setTimeout> | undefined;

  constructor() {
    super();
    // Code that runs after an await is outside these actions, so it writes its fields through
    // runInAction.
    makeObservable(this, {
      cameraView: observable,
      isOpenCamera: observable,
      beautyType: observable,
      selectedParamIndex: observable,
      selectedFilterIndex: observable,
      sliderValue: observable,
      textureId: observable,
      setTab: action,
      selectParam: action,
      selectFilter: action,
      setSlider: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart(PAGE);
    if (!isIOS()) return;
    start('getSliderValue', () => this.getSliderValue());
    start('initFilterIndex', () => this.initFilterIndex());
    // Installed before the engine is opened, so an id reported during opening is not missed.
    BeautyPlugin.instance.textureListener = (id) => runInAction(() => (this.textureId = id));
    start('openFaceBeauty', () => BeautyPlugin.instance.openFaceBeauty());
  }

  override onReady(): void {
    super.onReady();
    if (isIOS()) return;
    start('requestCamera', () => this.requestCamera());
    start('getSliderValue', () => this.getSliderValue());
    this.filterTimer = clock.setTimeout(() => {
      // Marks the timer as spent, so onClose has nothing left to cancel.
      this.filterTimer = undefined;
      if (!this.isClosed) start('initFilterIndex', () => this.initFilterIndex());
    }, 1000);
  }

  override onClose(): void {
    UmengUtil.pageEnd(PAGE);
    if (this.filterTimer !== undefined) clock.clearTimeout(this.filterTimer);
    start('closeBeauty', () => this.closeBeauty());
    if (isIOS()) {
      // Removed so that the plug-in's shared instance no longer writes into a closed controller.
      BeautyPlugin.instance.textureListener = undefined;
      start('closeCamera', () => BeautyPlugin.instance.closeCamera());
    } else {
      runInAction(() => (this.cameraView = undefined));
    }
    super.onClose();
  }

  get selectedParam(): BeautyBox | undefined {
    return this.skinParams[this.selectedParamIndex];
  }

  get selectedFilter(): BeautyFilter | undefined {
    return this.filters[this.selectedFilterIndex];
  }

  // ---- user actions

  setTab(type: BeautyType): void {
    this.beautyType = type;
    start('getSliderValue', () => this.getSliderValue());
  }

  selectParam(index: number): void {
    this.selectedParamIndex = index;
    start('getSliderValue', () => this.getSliderValue());
  }

  /** The intensity read is started before the selection is sent; neither waits for the other. */
  selectFilter(index: number): void {
    this.selectedFilterIndex = index;
    start('getSliderValue', () => this.getSliderValue());
    start('onFilterSelected', () => this.onFilterSelected());
  }

  /** Dragging only moves the slider. */
  setSlider(value: number): void {
    this.sliderValue = value;
  }

  /** The slider released: the value goes into the engine. */
  release(value: number): Promise<void> {
    // sliderEnd reads the field instead of taking an argument, so the value must be stored first.
    this.setSlider(value);
    return this.sliderEnd();
  }

  // ---- engine

  async getSliderValue(): Promise<void> {
    const plugin = BeautyPlugin.instance;
    let value: number;
    if (this.beautyType === BeautyType.beauty) {
      const key = this.selectedParam?.key ?? '';
      const v = await plugin.getParamIntensity(key);
      // With blur_level's full scale of 6.0, an engine value of 4.5 shows as 75; with a full scale
      // of 1, 0.3 shows as 30. A key without a range is divided by 1.
      value = (v / (this.ranges[key]?.fullScale ?? 1)) * 100;
    } else {
      value = (await plugin.getFilterIntensity()) * 100;
    }
    runInAction(() => (this.sliderValue = value));
    LogUtil.d(`Beauty=====slider ${value}`);
  }

  async initFilterIndex(): Promise<void> {
    const key = await BeautyPlugin.instance.getFilterSelected();
    runInAction(() => {
      // A key that matches no filter leaves the index as it was.
      this.filters.forEach((f, i) => {
        if (f.key === key) this.selectedFilterIndex = i;
      });
    });
  }

  async onFilterSelected(): Promise<void> {
    const f = this.selectedFilter;
    // Sends the table's preset strength, 0.0 for origin and 0.4 for the others, whatever the
    // slider shows.
    if (f) await BeautyPlugin.instance.onFilterSelected(f.key, f.intensity);
  }

  async sliderEnd(): Promise<void> {
    const v = this.sliderValue;
    const plugin = BeautyPlugin.instance;
    if (this.beautyType === BeautyType.beauty) {
      const key = this.selectedParam?.key ?? '';
      await plugin.updateParamIntensity(key, paramIntensityOf(v, this.ranges[key]?.fullScale));
    } else {
      await plugin.updateFilterIntensity(filterIntensityOf(v));
    }
  }

  async requestCamera(): Promise<void> {
    if (await RequestPermissions.requestCameraPermissions()) {
      // The page may close while the permission request is pending; going on would open the engine
      // after onClose has asked it to close.
      if (this.isClosed) return;
      this.openCamera();
      await this.openBeauty();
    } else {
      ToastUtils.showToast(S.current.media_perm_setting);
    }
  }

  openCamera(): void {
    // Both fields change in one action because the preview needs both, so observers see them
    // together.
    runInAction(() => {
      this.cameraView = { width: '100%', height: '100%' };
      this.isOpenCamera = true;
    });
  }

  openBeauty(): Promise<void> {
    return BeautyPlugin.instance.openFaceBeauty();
  }

  closeBeauty(): Promise<void> {
    return BeautyPlugin.instance.closeFaceBeauty();
  }
}
