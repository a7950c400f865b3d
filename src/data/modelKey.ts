/** The key the model tables match on: the name without its spaces, in upper case ("Nova C07" → "NOVAC07"). */
export function modelKey(name: string): string {
  return name.replaceAll(' ', '').toUpperCase();
}
