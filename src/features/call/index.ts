/** The call records; they load with the calls feature. */
export const CallRecordUtils = {
  /** Loads the logged-in user's call records. */
  initRecord(): void {},
};
