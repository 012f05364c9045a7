/**
 * An install-attribution answer: a map with "retry" (text "true" when the SDK asks for a second query),
 * "channelCode" (text) and "bindData" (JSON text carrying the invitation "code").
 */
export type AttributionData = Record<string, unknown>;

export type AttributionHandler = (data: AttributionData) => void;

/** The install-attribution SDK, as the app uses it. */
export interface InstallAttribution {
  /** Starts the SDK; `onWakeUp` hears the parameters of a link that opened the app. */
  init(onWakeUp: AttributionHandler): void;
  /** The install parameters, in the form that says whether a retry is possible. */
  getInstallCanRetry(): Promise<AttributionData>;
  /** The plain install query; `onInstall` hears the parameters. */
  install(onInstall: AttributionHandler): void;
}
