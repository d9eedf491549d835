/*
 * Checks the topic listeners on the bare session state, with a fresh session in each test so that
 * no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { addTopicListener, createSession, notifyTopic } from './session';

describe('store topics', () => {
  it('delivers the payload to every callback of the topic only', () => {
    const s = createSession();
    const got: unknown[] = [];
    addTopicListener(s, 'posts', (p) => got.push(['a', p]));
    addTopicListener(s, 'posts', (p) => got.push(['b', p]));
    addTopicListener(s, 'profile', (p) => got.push(['other', p]));
    notifyTopic(s, 'posts', 7);
    expect(got).toEqual([
      ['a', 7],
      ['b', 7],
    ]);
  });

  it('a callback that throws is logged and the others still run', () => {
    const s = createSession();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got: string[] = [];
    addTopicListener(s, 't', () => {
      throw new Error('boom');
    });
    addTopicListener(s, 't', () => got.push('after'));
    notifyTopic(s, 't');
    expect(got).toEqual(['after']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe removes only its own registration, once', () => {
    const s = createSession();
    const got: string[] = [];
    // The same function registered twice makes two entries. A repeated `first()` must not remove
    // the second, or nothing would be delivered.
    const cb = () => got.push('x');
    const first = addTopicListener(s, 't', cb);
    addTopicListener(s, 't', cb);
    first();
    first();
    notifyTopic(s, 't');
    expect(got).toEqual(['x']);
  });

  it('a callback that unsubscribes during delivery does not make another one miss it', () => {
    const s = createSession();
    const got: string[] = [];
    // Removes itself while being called. notifyTopic walks a copy of the list, so 'second' still
    // runs in that round; the next round finds it alone, which gives three entries in total.
    const stop = addTopicListener(s, 't', () => {
      got.push('first');
      stop();
    });
    addTopicListener(s, 't', () => got.push('second'));
    notifyTopic(s, 't');
    notifyTopic(s, 't');
    expect(got).toEqual(['first', 'second', 'second']);
  });
});
