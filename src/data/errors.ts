/**
 * The program's own failures. Their text form ("Exception: " followed by the message) is what state
 * machines show, so the name is part of the visible text.
 */
export class AppException extends Error {
  override name = 'Exception';
}

/** A server answer or a row that does not have the expected shape. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** The text a failure is shown with: "Exception: ..." for the program's own errors. */
export function errorText(error: unknown): string {
  return String(error);
}
