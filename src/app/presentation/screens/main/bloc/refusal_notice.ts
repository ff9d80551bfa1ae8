/** The notices of a call that the contact centre turned away. */
export interface RefusalTexts {
  readonly contactCentreBusy: string;
  readonly contactCentreUnavailable: string;
}

/**
 * Final responses that mean the contact centre is there but taken: busy here, busy everywhere,
 * or a consultant who declined. Every other refusal (480 away for now, 404 nobody serves the
 * number, 5xx, ...) means it cannot take calls now.
 */
const BUSY_STATUS_CODES: ReadonlySet<number> = new Set([486, 600, 603]);

/** What the main screen tells about an outgoing call refused with `statusCode` (null: unknown). */
export function refusalNotice(statusCode: number | null, texts: RefusalTexts): string {
  return statusCode !== null && BUSY_STATUS_CODES.has(statusCode)
    ? texts.contactCentreBusy
    : texts.contactCentreUnavailable;
}
