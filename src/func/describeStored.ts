/** A text for the console that describes a stored value, whatever it is (a damaged store may hold anything). */
export function describeStored(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
