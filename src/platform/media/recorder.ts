/** How a recording is encoded. */
export interface RecordConfig {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
}

/** The voice recorder: reports permission, records into a given file and hands back its path. */
export interface AudioRecorder {
  /** The extension (with its point) of the files this recorder writes: ".m4a" for AAC. */
  fileExtension(): string;
  hasPermission(): Promise<boolean>;
  start(path: string, config: RecordConfig): Promise<void>;
  /** Ends the recording; the path of the written file, or null when nothing was recording. */
  stop(): Promise<string | null>;
}
