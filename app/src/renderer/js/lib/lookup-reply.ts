// Reading the caller-lookup and assistant-conversation replies. Their serializer sends every
// field either camelCase or in capitals ("callerNumber" or "CALLERNUMBER"), for the reply and
// for every record inside it, so each field is read under both names.

export type LookupRecord = Record<string, unknown>;

function isRecord(value: unknown): value is LookupRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The camelCase value when present and not empty, else the capitals one. */
export function lookupField(record: LookupRecord | null | undefined, name: string): unknown {
  if (!isRecord(record)) return undefined;
  const camel = record[name];
  if (camel !== undefined && camel !== null && camel !== '') return camel;
  return record[name.toUpperCase()];
}

/** A text field (numbers as their text); "" when missing or of another kind. */
export function lookupText(record: LookupRecord | null | undefined, name: string): string {
  const value = lookupField(record, name);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A boolean field; the serializer may send true as 1, "1" or "true". */
export function lookupFlag(record: LookupRecord | null | undefined, name: string): boolean {
  const value = lookupField(record, name);
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A list field; [] when missing or not a list. */
export function lookupList(record: LookupRecord | null | undefined, name: string): unknown[] {
  const value = lookupField(record, name);
  return Array.isArray(value) ? value : [];
}

export { isRecord as isLookupRecord };
