/** The fields of a request to a server page, and the checks the actions share. */

/** A refused request: answered with "success" false and this text under "error". */
export class Refusal extends Error {}

export type Fields = Map<string, string[]>;

export type Answer = Record<string, unknown>;

export function ok(extra: Answer = {}): Answer {
  return { success: true, ...extra };
}

export function one(fields: Fields, name: string): string | undefined {
  const values = fields.get(name);
  if (values === undefined || values.length === 0) return undefined;
  if (values.length > 1) throw new Refusal(`Поле «${name}» передано несколько раз`);
  return values[0];
}

export function required(fields: Fields, name: string): string {
  const value = one(fields, name);
  if (value === undefined) throw new Refusal(`Не передано обязательное поле «${name}»`);
  return value;
}

export function positiveInt(fields: Fields, name: string): number {
  const text = required(fields, name);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Refusal(`Поле «${name}» должно быть целым положительным числом, получено «${text}»`);
  return Number(text);
}

export function idList(text: string, name: string): string[] {
  if (text === '') return [];
  const ids = text.split(',');
  for (const id of ids)
    if (!/^\d+$/.test(id)) throw new Refusal(`Поле «${name}»: «${text}» не список номеров через запятую`);
  return ids;
}

/** The fields of a form-encoded body. */
export function toFields(body: unknown): Fields {
  const fields: Fields = new Map();
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      fields.set(k, Array.isArray(v) ? v.map(String) : [String(v)]);
    }
  }
  return fields;
}

/** The fields as the request log keeps them: a password shows as "***". */
export function maskedFields(fields: Fields): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of fields) {
    const shown = k === 'pass' ? v.map(() => '***') : v;
    out[k] = shown.length === 1 ? shown[0]! : shown;
  }
  return out;
}
