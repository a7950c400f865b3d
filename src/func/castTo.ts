/** Helpers that read loosely typed values (stored maps, server replies) with defaults instead of failures. */

export function castTo_Any(value: unknown, key: string): unknown {
  if (isMap(value)) return value[key] ?? null;
  return null;
}

export function castTo_String(value: unknown, defaultValue: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return defaultValue;
}

export function castTo_num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseNumber(value) ?? 0;
  return 0;
}

export function castTo_bool(value: unknown): boolean {
  return value === 'true';
}

export function castTo_List(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integers print without a fraction; reals keep theirs (12 → "12", 1.5 → "1.5"). */
function numberText(value: number): string {
  return String(value);
}

// Accepts decimal integers and reals with optional sign and exponent, nothing else ("0x1F", "", " 7" do not parse).
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}
