/** A report reason as the report form lists it: its text is what the form shows and sends. */
export interface ReportReason {
  id: number;
  reportType: string;
}
