/** Receives every error that nothing else caught, with its stack trace when one is known. */
export type ErrorZoneHandler = (error: unknown, stack: string) => void;

/** The text of a stack trace, or an empty text when the error carries none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
