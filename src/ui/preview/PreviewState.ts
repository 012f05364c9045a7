import { action, makeObservable, observable } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';

/** One image of the preview: what the page reads of an `ImagePreviewBean` (ui/shared). */
export interface PreviewBean {
  localPath?: string | null;
  imageUrl?: string | null;
  fullUrl?: string | null;
  isFullShown: boolean;
}

/** "查看原图" is offered while the full size is not shown and there is a full-size address. */
export function offerFullFor(bean: PreviewBean | undefined): boolean {
  return !!bean && !bean.isFullShown && (bean.fullUrl ?? '') !== '';
}

/** The address of a bean's network image: the full size once it is shown, else the screen size. */
export function networkAddress(bean: PreviewBean): string {
  return bean.isFullShown ? (bean.fullUrl ?? '') : (bean.imageUrl ?? '');
}

const asList = (v: unknown): PreviewBean[] => (Array.isArray(v) ? (v as PreviewBean[]) : []);

/**
 * The preview's state: the images, the current page and whether "查看原图" shows. Switching an image
 * to its full size is one-way and is written into the caller's own bean.
 */
export class PreviewState {
  data: PreviewBean[] = [];
  index = 0;
  heroTag = '';
  offerFull = true;
  /** Moves when an image switches to its full size (the bean itself is the caller's plain object). */
  revision = 0;

  constructor(args: unknown) {
    makeObservable(this, {
      index: observable,
      offerFull: observable,
      revision: observable,
      onPageChanged: action,
      viewFull: action,
    });
    const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : null;
    if (!map) return;
    this.data = asList(map.data);
    const i = typeof map.index === 'number' && Number.isInteger(map.index) ? map.index : 0;
    this.index = Math.min(Math.max(0, i), Math.max(0, this.data.length - 1));
    this.heroTag = typeof map.hero_tag === 'string' ? map.hero_tag : '';
    this.offerFull = offerFullFor(this.data[this.index]);
  }

  get pill(): string {
    return `${this.index + 1}/${this.data.length}`;
  }

  onPageChanged(i: number): void {
    this.index = i;
    this.offerFull = offerFullFor(this.data[i]);
  }

  viewFull(): void {
    const bean = this.data[this.index];
    if (!bean || bean.isFullShown) return;
    LogUtil.d(`imagePreviewBean---${bean.isFullShown}`);
    bean.isFullShown = true;
    this.revision++;
    this.offerFull = offerFullFor(bean);
  }
}
