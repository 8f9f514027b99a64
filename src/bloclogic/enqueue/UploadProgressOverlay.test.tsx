// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BatchProgress, type BatchFigures } from './upload_batch';
import { UploadProgressOverlay } from './UploadProgressOverlay';

// Each row of the table below mounts its own overlay; one left mounted would give the single-match
// queries two results, and they would throw.
afterEach(cleanup);

/**
 * The fraction comes from the bytes alone, so `done` and `files` never move the percent: 3,400,000
 * of 8,100,000 is 0.4197, shown as 41 %. A total of zero would give NaN here.
 */
const figures = (done: number, files: number, sentBytes: number, totalBytes: number): BatchFigures => ({
  files,
  done,
  sentBytes,
  totalBytes,
  fraction: sentBytes / totalBytes,
});

describe('UploadProgressOverlay', () => {
  it.each([
    [figures(2, 5, 3_400_000, 8_100_000), ['41 %', 'Отправлено файлов: 2 из 5', '3,4 из 8,1 МБ']],
    [figures(0, 1, 0, 2_500_000), ['0 %', 'Отправлено файлов: 0 из 1', '0,0 из 2,5 МБ']],
    // The part sent is rounded down: it reads as the total only when all is sent.
    [figures(0, 1, 8_099_999, 8_100_000), ['99 %', 'Отправлено файлов: 0 из 1', '8,0 из 8,1 МБ']],
    [figures(3, 3, 8_100_000, 8_100_000), ['100 %', 'Отправлено файлов: 3 из 3', '8,1 из 8,1 МБ']],
    [figures(1, 2, 40_000, 90_000), ['44 %', 'Отправлено файлов: 1 из 2', '40 из 90 КБ']],
    [figures(4, 9, 1_234_000_000, 2_500_000_000), ['49 %', 'Отправлено файлов: 4 из 9', '1,2 из 2,5 ГБ']],
    // The units change at 1 GB and at 0.1 MB; kilobytes are whole and rounded down too.
    [figures(0, 1, 0, 1_000_000_000), ['0 %', 'Отправлено файлов: 0 из 1', '0,0 из 1,0 ГБ']],
    [figures(0, 1, 0, 100_000), ['0 %', 'Отправлено файлов: 0 из 1', '0,0 из 0,1 МБ']],
    [figures(0, 1, 40_500, 90_000), ['45 %', 'Отправлено файлов: 0 из 1', '40 из 90 КБ']],
    // All sent reads as the total, even where rounding down would read less.
    [figures(1, 1, 8_160_000, 8_160_000), ['100 %', 'Отправлено файлов: 1 из 1', '8,2 из 8,2 МБ']],
  ])('under the ring: the percent, the files and the bytes of the batch (%#)', (batch, lines) => {
    let closed = 0;
    render(<UploadProgressOverlay progress={batch.fraction} figures={batch} onClose={() => closed++} />);
    const texts = [...screen.getByTestId('upload-figures').children].map((line) => line.textContent);
    // The overlay puts a no-break space before the unit, while the table is typed with plain ones.
    // Only the space before КБ, МБ or ГБ at the end of a line is swapped, so the percent and file
    // lines are compared as typed.
    expect(texts).toEqual(lines.map((line) => line.replace(/ (?=[КМГ]Б$)/, '\u00a0')));
    // The ring must report the same rounded-down percent that the text shows, so the two cannot
    // drift apart.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(lines[0]!.replace(' %', ''));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(closed).toBe(1);
  });
});

describe('BatchProgress', () => {
  it('weighs each file by its size and counts a file once all its bytes are out', () => {
    const batch = new BatchProgress();
    const sizes: Record<string, number> = { a: 1000, b: 3000 };
    batch.begin(['a', 'b'], (key) => sizes[key]!);
    // Progress counts the request body, a little larger than the file.
    batch.sent('a', 550, 1100);
    // 550 of 1100 body bytes is half, so half of the 1000-byte file counts: 500 of 4000 is 0.125.
    expect(batch.figures()).toEqual({ files: 2, done: 0, sentBytes: 500, totalBytes: 4000, fraction: 0.125 });
    batch.sent('a', 1100, 1100);
    batch.sent('b', 1650, 3300);
    // File a is out in full (1000) and b is half out (1500 of 3000), which makes 2500 of 4000.
    expect(batch.figures()).toEqual({
      files: 2,
      done: 1,
      sentBytes: 2500,
      totalBytes: 4000,
      fraction: 0.625,
    });
    // A batch that starts while this one runs joins its count; once all have ended the next starts afresh.
    batch.begin(['c'], () => 4000);
    expect(batch.figures()).toMatchObject({ files: 3, done: 1, totalBytes: 8000 });
    // Two batches were begun, so it takes two ends before the next begin starts from zero.
    batch.end();
    batch.end();
    batch.begin(['d'], () => 10);
    expect(batch.figures()).toEqual({ files: 1, done: 0, sentBytes: 0, totalBytes: 10, fraction: 0 });
  });

  it('a batch joins the count only while another still runs, and a key handed over again keeps its progress', () => {
    const batch = new BatchProgress();
    batch.begin(['a'], () => 100);
    batch.sent('a', 50, 100);
    batch.begin(['a', 'b'], () => 100);
    // The second begin repeats a: it is counted once, and its 50 bytes stay.
    expect(batch.figures()).toMatchObject({ files: 2, sentBytes: 50 });
    // One of the two batches is still running after this end, so c joins as the third file.
    batch.end();
    batch.begin(['c'], () => 100);
    expect(batch.figures()).toMatchObject({ files: 3, sentBytes: 50 });
  });

  it('files of no known size count alike, and an empty body counts as sent', () => {
    const batch = new BatchProgress();
    batch.begin(['x', 'y'], () => 0);
    batch.sent('x', 1, 2);
    // With no sizes to weigh by, each of the two files is worth one half: x is half sent, which
    // gives 0.25 although the byte counts stay at zero.
    expect(batch.figures()).toEqual({ files: 2, done: 0, sentBytes: 0, totalBytes: 0, fraction: 0.25 });
    batch.sent('y', 0, 0);
    // An empty body has no share to compute, yet y counts as complete: 0.25 + 0.5 is 0.75.
    expect(batch.figures()).toMatchObject({ done: 1, fraction: 0.75 });
    // Before the first begin there is nothing to divide by, and the fraction is still 0, not NaN.
    expect(new BatchProgress().figures().fraction).toBe(0);
  });
});
