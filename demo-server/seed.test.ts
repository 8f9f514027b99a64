/*
 * Checks the generated demo data through generateSeed alone, without a server. The date is fixed
 * wherever data is compared or inspected, because the default is the current day. Several checks
 * look for variety, such as each photo state, and so depend on what the default seed happens to
 * draw: a change in the order of random draws can break them.
 */
import { describe, expect, it } from 'vitest';
import { generateSeed } from './seed.ts';

/**
 * Mirrors the rule for a project that is shown: unlocked, writable, and status 40, or 50 with a
 * lower minimum. Minimum 40 passes and 50 does not; null becomes NaN, which compares false.
 */
const listed = (p: {
  mt_readonly: string;
  mt_locked: string;
  mtd_status: string;
  mtd_status_min: string | null;
}) =>
  p.mt_readonly === '0' &&
  p.mt_locked === '0' &&
  (p.mtd_status === '40' ||
    (p.mtd_status === '50' && Number(String(p.mtd_status_min)) < Number(p.mtd_status)));

describe('demo seed', () => {
  it('gives the same data for the same seed and date, other data for another seed', () => {
    const a = generateSeed({ seed: 7, today: '2024-05-17' });
    const b = generateSeed({ seed: 7, today: '2024-05-17' });
    const c = generateSeed({ seed: 8, today: '2024-05-17' });
    // JSON.stringify writes a Map as `{}`, so the rows are spread into entries first; otherwise
    // differences in them would go unnoticed.
    const dump = (s: ReturnType<typeof generateSeed>) =>
      JSON.stringify([s.projects, [...s.rows], s.offeredTasks, s.finances]);
    expect(dump(a)).toBe(dump(b));
    expect(dump(a)).not.toBe(dump(c));
  });

  it('covers listed and unlisted projects, special agencies and the placeholder slots', () => {
    const seed = generateSeed({ today: '2024-05-17' });
    const states = seed.projects.map((p) => [
      p.mtd_status,
      p.mtd_status_min,
      p.mt_locked,
      p.mt_readonly,
      listed(p),
    ]);
    expect(states).toEqual(
      expect.arrayContaining([
        ['40', '40', '0', '0', true],
        ['50', '40', '0', '0', true],
        ['50', '50', '0', '0', false],
        ['30', '30', '0', '0', false],
        ['40', '40', '1', '0', false],
        ['40', '40', '0', '1', false],
        ['50', null, '0', '0', false],
      ]),
    );
    const special = seed.projects.filter((p) => /admetrix|ростелеком /.test(p.agency_name.toLowerCase()));
    expect(special.length).toBeGreaterThanOrEqual(1);
    expect(special.every(listed)).toBe(true);

    const rows = seed.rows.get(seed.projects[0]!.mt_id)!;
    const placeholders = rows.filter((r) => r.mpd_unit_type === 'нет в базе');
    // Counts placeholders per numeric address: "1" and "2" occur three times each, and the
    // unnumbered one fails the digit pattern.
    const numbered = new Map<string, number>();
    for (const r of placeholders)
      if (/^\d+$/.test(r.mpd_address ?? ''))
        numbered.set(r.mpd_address!, (numbered.get(r.mpd_address!) ?? 0) + 1);
    expect([...numbered.values()]).toEqual([3, 3]);

    const real = rows.filter((r) => r.mpd_unit_type !== 'нет в базе');
    for (const r of real) {
      expect(Math.abs(Number(r.unit_coord_lat) - 55.75)).toBeLessThan(0.2);
      expect(Math.abs(Number(r.unit_coord_lng) - 37.62)).toBeLessThan(0.3);
      expect(r.mpd_address).toMatch(/^г\. Москва, /);
    }
    expect(new Set(real.map((r) => r.mpd_side))).toEqual(new Set(['A', 'B', '2A']));
    const all = [...seed.rows.values()].flat();
    expect(new Set(all.map((r) => r.mprdp_photo_checked))).toEqual(new Set([null, '0', '1', '2', '3']));
    expect(all.some((r) => r.mpd_unit_kind === 'Цифровые' && r.agency_name === 'AdMetrix')).toBe(true);
    expect(seed.offeredTasks.length).toBeGreaterThan(0);
    expect(seed.finances.some((f) => f.payments.length === 0)).toBe(true);
  });

  it('builds 10,000 construction sides per project', () => {
    const seed = generateSeed({ constructionsPerProject: 10_000, today: '2024-05-17' });
    for (const p of seed.projects) {
      // Sides are counted by distinct id, since a side with two photo slots yields two rows with
      // the same mprd_id.
      const sides = new Set(
        seed.rows
          .get(p.mt_id)!
          .filter((r) => r.mpd_unit_type !== 'нет в базе')
          .map((r) => r.mprd_id),
      );
      expect(sides.size).toBe(10_000);
    }
  });

  it('refuses a size that is not a whole number', () => {
    expect(() => generateSeed({ constructionsPerProject: 2.5 })).toThrow(/целым/);
  });
});
