/** A shared item's change time as the cards show it: the local time of day, "9:05" (no date). */
export function changeTimeText(secsSinceEpoch: number): string {
  const time = new Date(secsSinceEpoch * 1000);
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
