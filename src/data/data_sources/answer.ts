import { FormatException } from '../errors';
import { isJsonObject, type JsonObject } from '../models/json_convert';

/** The answer body as a JSON object; anything else is a format failure. */
export function decodeObject(body: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new FormatException('ответ сервера не является JSON');
  }
  if (!isJsonObject(decoded)) throw new FormatException('ответ сервера не является JSON-объектом');
  return decoded;
}

/** Whether the answer reports success: "success" is true or the text "true". */
export function isSuccess(answer: JsonObject): boolean {
  const success = answer['success'];
  return success === true || success === 'true';
}

/** Every element of "rows" as a record, in the server's order. */
export function readRows<T>(answer: JsonObject, fromJson: (row: unknown) => T): T[] {
  const rows = answer['rows'];
  if (!Array.isArray(rows)) {
    throw new FormatException(
      rows === undefined
        ? 'в ответе сервера нет списка "rows"'
        : 'поле "rows" ответа сервера не является списком',
    );
  }
  return rows.map((row) => fromJson(row));
}

/** Decodes a read answer and converts its rows. */
export function decodeRows<T>(body: string, fromJson: (row: unknown) => T): T[] {
  return readRows(decodeObject(body), fromJson);
}
