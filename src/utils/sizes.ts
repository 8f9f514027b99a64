const units = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];
const oneDecimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1, useGrouping: false });
const whole = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: false });

/**
 * A size in bytes as a representative reads it ("4,2 МБ", "1,3 ГБ"). Steps of 1000, as the phones' own
 * storage settings count, so the figure matches what Android and iOS show. The unit stays on the number's line.
 */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  for (;;) {
    const text = (value < 10 && unit > 0 ? oneDecimal : whole).format(value);
    if (unit < units.length - 1 && Number(text.replace(',', '.')) >= 1000) {
      value /= 1000;
      unit++;
      continue;
    }
    return `${text}\u00a0${units[unit]}`;
  }
}
