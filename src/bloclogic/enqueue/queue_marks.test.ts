/*
 * Checks how getYellowMprdids rebuilds the shared mprdids set from the keys in the photo store.
 * Every test opens its own boxes, fills them, runs the rebuild and reads the set. The set is
 * module state that outlives a test, so a rebuild has to drop what was there before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { pictureBox } from '../../utils/cachemanager';
import { getYellowMprdids, mprdids } from './upload_enqueue_bloc';

describe('getYellowMprdids', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openTestBoxes();
  });
  afterEach(async () => {
    await boxes.dispose();
  });

  it('an empty photo store gives an empty set, also after an earlier rebuild', async () => {
    mprdids.add('stale');
    await getYellowMprdids();
    expect([...mprdids]).toEqual([]);
  });

  it('collects the side of every key once, in key order, and skips keys it cannot read', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await pictureBox.put('5+++addr+++882+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg', bytes);
    await pictureBox.put('7+++addr+++882+++2024-05-17tt14_03_10+++55.75+++37.61+++.jpeg', bytes);
    await pictureBox.put('3+++other+++41+++2024-05-17tt14_03_11+++0.0+++0.0+++.mp4', bytes);
    await pictureBox.put('junk', bytes);
    // Neither a number nor a text without separators has a third piece to collect.
    await pictureBox.put(12, bytes);
    await getYellowMprdids();
    // The key starting with 3 sorts first although it was stored last, and the two keys of side
    // 882 add it once.
    expect([...mprdids]).toEqual(['41', '882']);

    await pictureBox.delete('3+++other+++41+++2024-05-17tt14_03_11+++0.0+++0.0+++.mp4');
    expect([...mprdids]).toEqual(['41', '882']); // stale until the next rebuild
    await getYellowMprdids();
    expect([...mprdids]).toEqual(['882']);
  });
});
