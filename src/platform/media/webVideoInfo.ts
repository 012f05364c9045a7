import { files } from '#/platform/files';
import { plainPath, videoMimeOf } from './mime';
import type { VideoInfo, VideoInfoSource } from './videoInfo';

/** Reads a video's metadata by loading it into a detached video element. */
export class WebVideoInfo implements VideoInfoSource {
  async getVideoInfo(path: string): Promise<VideoInfo | null> {
    const local = plainPath(path);
    let bytes: Uint8Array;
    try {
      bytes = await files().readBytes(local);
    } catch {
      return null;
    }
    const mimetype = videoMimeOf(local);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimetype }));
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    try {
      const ok = await new Promise<boolean>((resolve) => {
        video.onloadedmetadata = () => resolve(true);
        video.onerror = () => resolve(false);
        video.src = url;
      });
      if (!ok) return null;
      const name = local.slice(local.lastIndexOf('/') + 1);
      const dot = name.lastIndexOf('.');
      return {
        title: dot > 0 ? name.slice(0, dot) : name,
        mimetype,
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      };
    } finally {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }
}
