// English month names whatever the device's language: the card reads
// "Jan 1, 2020" everywhere, so toLocaleDateString is no use here.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The publication date in the device's local time, as a card shows it: "Jan 1, 2020". */
export function formatStoryDate(date: Date): string {
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`;
}
