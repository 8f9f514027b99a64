import { FormatException } from '../errors';

/** One decoded JSON object (a row or a whole answer). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row must be a JSON object before any of its fields is converted. */
export function requireObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new FormatException(`${record}: строка ответа сервера не является объектом`);
  }
  return value;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Any JSON value as its plain text; a missing key or null gives the text "null". */
export function asText(row: JsonObject, key: string): string {
  const value = row[key];
  return value === undefined || value === null ? 'null' : plainText(value);
}

/** Null for a missing key or JSON null, otherwise the value's plain text. */
export function textOrNull(row: JsonObject, key: string): string | null {
  const value = row[key];
  return value === undefined || value === null ? null : plainText(value);
}

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate travels as a JSON string holding a decimal number. */
export function coordinate(row: JsonObject, key: string, record: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !decimalNumber.test(value)) {
    throw new FormatException(
      `${record}: поле "${key}" должно быть строкой с числом, получено ${JSON.stringify(value)}`,
    );
  }
  return Number(value);
}

/** A photo count: a JSON number whose integer part is taken; 0 when missing. */
export function count(row: JsonObject, key: string, record: string): number {
  const value = row[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new FormatException(
      `${record}: поле "${key}" должно быть числом, получено ${JSON.stringify(value)}`,
    );
  }
  return Math.trunc(value);
}

/** A JSON boolean; false when missing. */
export function flag(row: JsonObject, key: string, record: string): boolean {
  const value = row[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new FormatException(
      `${record}: поле "${key}" должно быть true или false, получено ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** A JSON string that must be there. */
export function requiredString(row: JsonObject, key: string, record: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new FormatException(
      `${record}: поле "${key}" должно быть строкой, получено ${JSON.stringify(value ?? null)}`,
    );
  }
  return value;
}

/** A JSON string or nothing; a present value of another kind is refused. */
export function optionalString(row: JsonObject, key: string, record: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new FormatException(
      `${record}: поле "${key}" должно быть строкой, получено ${JSON.stringify(value)}`,
    );
  }
  return value;
}
