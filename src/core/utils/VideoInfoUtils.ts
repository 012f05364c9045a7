import { videoInfoSource } from '#/platform/media';

/** A local video's metadata before it is uploaded: "title", "mimetype", "width", "height", "duration" (ms). */
export interface VideoInfoMap {
  title: string;
  mimetype: string;
  width: number;
  height: number;
  duration: number;
}

export const VideoInfoUtils = {
  /** Undefined when the platform can read nothing of the file. */
  async getVideoInfo(path: string): Promise<VideoInfoMap | undefined> {
    const info = await videoInfoSource().getVideoInfo(path);
    if (!info) return undefined;
    return {
      title: info.title,
      mimetype: info.mimetype,
      width: Math.trunc(info.width),
      height: Math.trunc(info.height),
      duration: info.duration,
    };
  },
};
