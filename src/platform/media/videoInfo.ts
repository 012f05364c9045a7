/** What the platform reads of a local video; duration in milliseconds. */
export interface VideoInfo {
  title: string;
  mimetype: string;
  width: number;
  height: number;
  duration: number;
}

export interface VideoInfoSource {
  /** Null when the file cannot be read as a video. */
  getVideoInfo(path: string): Promise<VideoInfo | null>;
}
