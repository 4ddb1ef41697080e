// The months as the service writes and reads them in English, whatever the
// machine's language: "Nov 14, 2023" on an article's page, "14 Nov 2023" in a
// feed's dates.
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
