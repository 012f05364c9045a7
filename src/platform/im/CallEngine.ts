// The call engine seam: one-to-one voice and video calls between IM users.

export enum CallMediaType {
  audio = 0,
  audioVideo = 1,
}

export enum CallCamera {
  none = 0,
  front = 1,
  back = 2,
}

/** Why a call ended, as the engine reports it to `callDidDisconnect`. */
export enum CallDisconnectReason {
  cancel = 'cancel',
  reject = 'reject',
  hangup = 'hangup',
  busy_line = 'busy_line',
  no_response = 'no_response',
  network_error = 'network_error',
  remote_cancel = 'remote_cancel',
  remote_reject = 'remote_reject',
  remote_hangup = 'remote_hangup',
  remote_busy_line = 'remote_busy_line',
  remote_no_response = 'remote_no_response',
  remote_network_error = 'remote_network_error',
  in_other_call = 'in_other_call',
  kicked_by_server = 'kicked_by_server',
  unknown = 'unknown',
}

/** Codes of `callDidError`. */
export const CallErrorCode = {
  /** The microphone or camera could not be opened. */
  deviceUnavailable: 33010,
} as const;

export interface CallUserProfile {
  /** The IM user id. */
  userId: string;
}

/**
 * One call (`RCCallSession`). The engine keeps the record it handed out current: before the
 * connected, disconnected and error callbacks it writes the new times into the same object.
 */
export class CallSession {
  mediaType: CallMediaType;
  callId: string;
  /** The other party's IM id. */
  targetId: string;
  sessionId: string;
  startTime = 0;
  connectedTime = 0;
  /** 0 while the call lasts. */
  endTime = 0;
  caller: CallUserProfile | undefined = undefined;
  inviter: CallUserProfile | undefined = undefined;
  mine: CallUserProfile = { userId: '' };
  users: CallUserProfile[] = [];

  constructor(init: { mediaType: CallMediaType; callId: string; targetId: string; sessionId: string }) {
    this.mediaType = init.mediaType;
    this.callId = init.callId;
    this.targetId = init.targetId;
    this.sessionId = init.sessionId;
  }

  get ended(): boolean {
    return this.endTime > 0;
  }
}

export interface CallAudioConfig {
  enableMicrophone: boolean;
  enableStereo: boolean;
  audioSource: number;
  /** kbit/s */
  audioBitrate: number;
  audioSampleRate: number;
  codec: 'opus' | 'peerConnection';
}

export interface CallVideoConfig {
  /** e.g. "360x640_high" */
  profile: string;
  defaultCamera: CallCamera;
  cameraOrientation: 'portrait' | 'landscapeRight' | 'portraitUpsideDown' | 'landscapeLeft';
  enableHardwareDecoder: boolean;
  hardwareDecoderColor: number;
  enableHardwareEncoder: boolean;
  enableHardwareEncoderHighProfile: boolean;
  enableEncoderTexture: boolean;
  hardWareEncoderColor: number;
  hardWareEncoderFrameRate: number;
  bitrateMode: 'cbr' | 'vbr' | 'cq';
}

/**
 * A surface that shows one user's video once bound with `setVideoView` (the own camera for the own
 * IM id, the other party's stream for theirs); created empty, black until the video arrives.
 */
export interface CallVideoView {
  readonly viewId: number;
  /** The IM user bound to it, if any. */
  readonly userId: string | undefined;
  /** Places the view into a container of the page; the returned function takes it out again. */
  mount(container: HTMLElement): () => void;
}

/**
 * The call engine (`RCCallEngine`). Listener slots hold one callback each; the last assignment
 * wins. Operations that answer a number answer 0 for success.
 */
export interface CallEngine {
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;
  /**
   * The call's signalling link went (false) or came back (true) while a call lasts. The call goes on
   * meanwhile; whoever holds the call decides when a lost link ends it.
   */
  callLinkChanged: ((up: boolean) => void) | undefined;

  setAudioConfig(config: CallAudioConfig): Promise<void>;
  setVideoConfig(config: CallVideoConfig): Promise<void>;
  /** Dials an IM user; the new session, or undefined when no call could be placed. */
  startCall(targetId: string, mediaType: CallMediaType): Promise<CallSession | undefined>;
  /** Answers the ringing call. */
  accept(): Promise<number>;
  /** Ends the present call; the end arrives as `callDidDisconnect`. */
  hangup(): Promise<number>;
  getCurrentCallSession(): Promise<CallSession | undefined>;

  enableMicrophone(enabled: boolean): Promise<number>;
  enableSpeaker(enabled: boolean): Promise<number>;
  enableCamera(enabled?: boolean, camera?: CallCamera): Promise<number>;
  switchCamera(): Promise<number>;
  isEnableMicrophone(): Promise<boolean>;
  isEnableSpeaker(): Promise<boolean>;
  isEnableCamera(): Promise<boolean>;

  createVideoView(): Promise<CallVideoView>;
  /** Binds one IM user's video to the view, or unbinds that user with none. */
  setVideoView(userId: string, view: CallVideoView | undefined): Promise<number>;
}

/** The vendor's names for the same things, for readers who know them. */
export type RCCallEngine = CallEngine;
export type RCCallSession = CallSession;
