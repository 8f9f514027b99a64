/** What the progress overlay tells of the files being sent. */
export interface BatchFigures {
  /** Files of the batch and how many of them have gone out whole. */
  readonly files: number;
  readonly done: number;
  /** Bytes of the files sent so far and in all. */
  readonly sentBytes: number;
  readonly totalBytes: number;
  /** sentBytes ÷ totalBytes, 0 to 1. */
  readonly fraction: number;
}

/**
 * The files of the batches running on one upload machine, counted together until the last has ended, so
 * that a second capture sent while the first is still going joins the same count. Each file weighs its
 * own size: the share of its request body sent, times the bytes stored for it.
 */
export class BatchProgress {
  private readonly _files = new Map<string, { bytes: number; fraction: number }>();
  private _running = 0;

  begin(keys: readonly string[], sizeOf: (key: string) => number): void {
    if (this._running === 0) this._files.clear();
    this._running++;
    for (const key of keys)
      if (!this._files.has(key)) this._files.set(key, { bytes: sizeOf(key), fraction: 0 });
  }

  /** A key sent outside a batch (`uploadImage` on its own) counts by the size of its request body. */
  sent(key: string, sent: number, total: number): void {
    let file = this._files.get(key);
    if (!file) this._files.set(key, (file = { bytes: total, fraction: 0 }));
    file.fraction = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 1;
  }

  end(): void {
    this._running = Math.max(0, this._running - 1);
  }

  figures(): BatchFigures {
    let done = 0;
    let sentBytes = 0;
    let totalBytes = 0;
    let fractions = 0;
    for (const file of this._files.values()) {
      if (file.fraction >= 1) done++;
      sentBytes += file.bytes * file.fraction;
      totalBytes += file.bytes;
      fractions += file.fraction;
    }
    const files = this._files.size;
    // Files of no known size count alike.
    const fraction = totalBytes > 0 ? sentBytes / totalBytes : files > 0 ? fractions / files : 0;
    return { files, done, sentBytes: Math.round(sentBytes), totalBytes, fraction };
  }
}

const oneDecimal = new Intl.NumberFormat('ru-RU', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
});
const whole = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: false });

/** "42 %": whole percents, 100 only once every byte has gone. */
export function percentText(fraction: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

/** "Отправлено файлов: 2 из 5": the files whose bytes have all gone out. */
export function filesText(figures: BatchFigures): string {
  return `Отправлено файлов: ${figures.done} из ${figures.files}`;
}

/**
 * "3,4 из 8,1 МБ", in the unit of the total (steps of 1000, as the phone's own settings count). The part
 * sent is rounded down, so it reads as the total only once it is all sent.
 */
export function bytesText(sent: number, total: number): string {
  const [unit, name] = total >= 1e9 ? [1e9, 'ГБ'] : total >= 1e5 ? [1e6, 'МБ'] : [1e3, 'КБ'];
  const format = unit === 1e3 ? whole : oneDecimal;
  const step = unit === 1e3 ? 1 : 10;
  const totalText = format.format(total / unit);
  const sentText = sent >= total ? totalText : format.format(Math.floor((sent / unit) * step) / step);
  return `${sentText} из ${totalText}\u00a0${name}`;
}
