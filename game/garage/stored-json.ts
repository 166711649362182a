// Stored records are read field by field; anything that is not a JSON object
// counts as no record at all, so every field takes its fresh value.

export type StoredFields = Readonly<Record<string, unknown>>;

export function parseStoredObject(text: string | undefined): StoredFields {
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  return isPlainObject(value) ? value : {};
}

export function isPlainObject(value: unknown): value is StoredFields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
