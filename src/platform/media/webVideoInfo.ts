/*
 * Lets the browser parse a stored video: the file's bytes go into an object URL, a detached video
 * element loads it, and its fields become the result. Metadata has to arrive before the duration
 * is measured, and the element keeps its source until both are done. Unreadable bytes and a load
 * error both end in null.
 */
import { clock } from '#/platform/clock';
import { files } from '#/platform/files';
import { plainPath, videoMimeOf } from './mime';
import type { VideoInfo, VideoInfoSource } from './videoInfo';

const SEEK_WAIT_MS = 5000;

/**
 * The length in seconds. A recorded WebM carries none in its header, so the element learns it only
 * by seeking past the end; 0 when even that tells nothing.
 */
async function measuredDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  return new Promise<number>((resolve) => {
    // Reached from the timer or from a finite duration, whichever comes first; clearing both keeps
    // the loser from firing later.
    const done = () => {
      clock.clearTimeout(timer);
      video.ondurationchange = null;
      resolve(Number.isFinite(video.duration) ? video.duration : 0);
    };
    const timer = clock.setTimeout(done, SEEK_WAIT_MS);
    video.ondurationchange = () => {
      if (Number.isFinite(video.duration)) done();
    };
    // Set after the handler, so the duration change this seek provokes is not missed. The browser
    // clamps the position to the real end.
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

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
      const duration = await measuredDuration(video);
      const name = local.slice(local.lastIndexOf('/') + 1);
      // Cuts the last extension only: "trip.day1.mp4" gives "trip.day1", while ".mp4" has its dot
      // at 0 and stays whole.
      const dot = name.lastIndexOf('.');
      return {
        title: dot > 0 ? name.slice(0, dot) : name,
        mimetype,
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Math.round(duration * 1000),
      };
    } finally {
      // Runs on success, on a load error and on a throw, so the object URL does not keep the bytes
      // in memory.
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }
}
