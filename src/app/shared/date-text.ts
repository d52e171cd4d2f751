const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A moment as this app shows it, in local time: "26/12/26, 09:05", which is what pt-PT's short
 * date and short time read. Written out rather than asked of `Intl.DateTimeFormat`, whose first
 * use in a process loads the locale's data: about 25 ms, 100 ms at a phone's speed, in one task.
 */
export function dateText(at: number): string {
  const date = new Date(at);
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return `${day}/${twoDigits(date.getFullYear() % 100)}, ${time}`;
}
