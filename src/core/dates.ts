// The app's own date texts, in the form the portal writes its dates.
const two = (n: number): string => String(n).padStart(2, '0');

/** "2027-01-02", in local time. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** "2027-01-02 08:30", in local time. */
export const minuteText = (d: Date): string => `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
