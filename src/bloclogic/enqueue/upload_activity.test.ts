/*
 * Checks that listeners are told by key, that leaving ends only one's own subscription, and that a
 * forgotten key reads as idle again.
 */
import { describe, expect, it } from 'vitest';
import { UploadActivity } from './upload_activity';

describe('UploadActivity', () => {
  it('tells every listener of a key of each change, and no longer one that left', () => {
    const activity = new UploadActivity();
    const heard: string[] = [];
    const leaves = activity.subscribe('k', () => heard.push('first'));
    const stays = activity.subscribe('k', () => heard.push('second'));
    activity.subscribe('other', () => heard.push('other'));

    activity.queued('k');
    expect(heard).toEqual(['first', 'second']);

    leaves();
    activity.failed('k', 'нет связи');
    activity.forget('k');
    // Queued reached both listeners; failed and forget reached only the second, and the listener
    // of the other key heard nothing.
    expect(heard).toEqual(['first', 'second', 'second', 'second']);
    expect(activity.get('k')).toEqual({ pending: false, sending: null, failure: null });

    stays();
    activity.queued('k');
    expect(heard).toHaveLength(4);
  });
});
