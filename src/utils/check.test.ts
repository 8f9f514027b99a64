/*
 * Checks how one record gets its status colour and whether it passes the photo-status filter and
 * the address search. The filters and the two id sets are module state shared with the code under
 * test, so each case sets what it needs, builds a record, and the state is put back after every
 * test. A kept record is recognised by identity, a dropped one by null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mprdids, mprdidsupload } from '../bloclogic/enqueue/upload_enqueue_bloc';
import { CurrAddressModel } from '../data/models/curr_address_model';
import { checkAdrNew, displayColorOf, setFilteraddress, setFilteryesnoerror } from './check';

/**
 * The three counts go into the record itself; the two flags decide whether its id is put into
 * mprdids and mprdidsupload.
 */
interface Case {
  denied: number;
  approuved: number;
  pending: number;
  queued?: boolean;
  sent?: boolean;
}

/**
 * Clears both sets before filling them, because every record shares one id and a loop may call
 * this several times within a test.
 */
function record(c: Case, address: string | null = 'ул. Ленина, 12'): CurrAddressModel {
  const id = 'side-1';
  mprdids.clear();
  mprdidsupload.clear();
  if (c.queued) mprdids.add(id);
  if (c.sent) mprdidsupload.add(id);
  return new CurrAddressModel({
    mprd_id: id,
    mpd_address: address,
    denied: c.denied,
    approuved: c.approuved,
    pending: c.pending,
  });
}

// Puts back the module's starting values, "noneerror" and an empty search; the test of a dropped
// record relies on that filter being in force.
afterEach(() => {
  setFilteryesnoerror('noneerror');
  setFilteraddress('');
  mprdids.clear();
  mprdidsupload.clear();
});

describe('checkAdrNew colour', () => {
  // The rows pin the order of precedence: a rejection outranks sent and queued, sent outranks
  // accepted, and accepted outranks queued. A rejection beside an accepted photo is green, not
  // red.
  it.each<[string, Case, string]>([
    ['rejected next to accepted', { denied: 1, approuved: 1, pending: 0 }, 'green'],
    ['rejected only', { denied: 1, approuved: 0, pending: 0 }, 'red'],
    [
      'rejected only, queued and sent',
      { denied: 2, approuved: 0, pending: 0, queued: true, sent: true },
      'red',
    ],
    ['waiting for review', { denied: 0, approuved: 0, pending: 1 }, 'green'],
    ['sent from here', { denied: 0, approuved: 0, pending: 0, sent: true }, 'green'],
    ['sent beats accepted', { denied: 0, approuved: 3, pending: 0, sent: true }, 'green'],
    ['accepted only', { denied: 0, approuved: 2, pending: 0 }, 'greendark'],
    ['accepted and queued', { denied: 0, approuved: 2, pending: 0, queued: true }, 'greendark'],
    ['queued only', { denied: 0, approuved: 0, pending: 0, queued: true }, 'yellow'],
    ['nothing yet', { denied: 0, approuved: 0, pending: 0 }, 'white'],
  ])('%s is %s', (_name, c, color) => {
    // With no status filter and no search every record is returned, so only the colour differs
    // between the rows.
    setFilteryesnoerror('');
    const r = record(c);
    expect(checkAdrNew(r)).toBe(r);
    expect(r.color).toBe(color);
  });

  it('colours a record the filter drops', () => {
    // Under "noneerror" two accepted photos and no rejection mean the record is dropped, yet its
    // colour must already be set: colouring comes before both filters.
    const r = record({ denied: 0, approuved: 2, pending: 0 });
    expect(checkAdrNew(r)).toBeNull();
    expect(r.color).toBe('greendark');
  });
});

describe('checkAdrNew photo-status filter', () => {
  // "noneerror" and "yes" are not opposites: a rejection next to an accepted photo passes both,
  // since one looks at denied and the other at approuved. A queued or sent photo takes a record
  // out of "noneerror" even when it has a rejection.
  it.each<[string, Case, boolean, boolean, boolean]>([
    // name, counts, kept by "", "noneerror", "yes"
    ['nothing yet', { denied: 0, approuved: 0, pending: 0 }, true, true, false],
    ['rejected', { denied: 1, approuved: 0, pending: 0 }, true, true, false],
    ['rejected, new photo queued', { denied: 1, approuved: 0, pending: 0, queued: true }, true, false, true],
    ['rejected, new photo sent', { denied: 1, approuved: 0, pending: 0, sent: true }, true, false, true],
    ['rejected next to accepted', { denied: 1, approuved: 1, pending: 0 }, true, true, true],
    ['accepted', { denied: 0, approuved: 1, pending: 0 }, true, false, true],
    ['pending', { denied: 0, approuved: 0, pending: 1 }, true, false, true],
    ['queued', { denied: 0, approuved: 0, pending: 0, queued: true }, true, false, true],
    ['sent', { denied: 0, approuved: 0, pending: 0, sent: true }, true, false, true],
  ])('%s', (_name, c, none, noneerror, yes) => {
    // An unknown filter value drops every record instead of acting as no filter.
    for (const [filter, kept] of [
      ['', none],
      ['noneerror', noneerror],
      ['yes', yes],
      ['something else', false],
    ] as const) {
      setFilteryesnoerror(filter);
      const r = record(c);
      expect(checkAdrNew(r) === r, `filter "${filter}"`).toBe(kept);
    }
  });
});

describe('checkAdrNew address search', () => {
  // The search is a substring test, so "(", "[" and "*" stand for themselves; as a regular
  // expression, "(" would throw and ".*" would match everything. A null address counts as empty
  // text: it passes an empty search and fails any other.
  it.each<[string, string | null, boolean]>([
    ['', 'Тверская, 1', true],
    ['', null, true],
    ['ленина', 'УЛ. ЛЕНИНА, 12', true],
    ['Ленина', 'ул. ленина, 12', true],
    ['мира', 'ул. Ленина, 12', false],
    ['а', null, false],
    ['(', 'дом (строение 2)', true],
    ['[', 'ул. Мира', false],
    ['*', 'корп.*', true],
    ['\\', 'a\\b', true],
    ['.*', 'ул. Мира', false],
  ])('search %j in %j keeps it: %s', (search, address, kept) => {
    // Switches the status filter off, so the search alone decides.
    setFilteryesnoerror('');
    setFilteraddress(search);
    const r = record({ denied: 0, approuved: 0, pending: 0 }, address);
    expect(checkAdrNew(r) === r).toBe(kept);
  });
});

describe('display colours', () => {
  // Names are matched without regard to case; an unknown name or null falls back to white.
  it.each([
    ['green', '#4CAF50'],
    ['GreenDark', '#66BB6A'],
    ['red', '#F44336'],
    ['yellow', '#FFEB3B'],
    ['white', '#FFFFFF'],
    ['blue', '#FFFFFF'],
    [null, '#FFFFFF'],
  ])('%s shows %s', (name, shown) => {
    expect(displayColorOf(name)).toBe(shown);
  });
});
