/**
 * A shared item's change time as the cards show it: the local time of day, "9:05"; an item changed before today
 * also shows its date, "2024-03-07 9:05" (numbers only, read the same in every language). A damaged time stamp, one
 * beyond what a date can hold, shows nothing rather than "NaN".
 */
export function changeTimeText(secsSinceEpoch: number, now: Date = new Date()): string {
  const time = new Date(secsSinceEpoch * 1000);
  if (Number.isNaN(time.getTime())) return '';
  const clock = `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (sameDay) return clock;
  const date = `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')}`;
  return `${date} ${clock}`;
}
