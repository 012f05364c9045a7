/** Whose report a report page shows: one the user made, or one against the user. */
export enum ReportType {
  report = 0,
  beReported = 1,
}
