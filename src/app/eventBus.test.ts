/*
 * Pins down the order of delivery, the matching of handlers on removal, and what happens when
 * handlers misbehave during an emit. Each test builds its own bus and collects calls in an array,
 * so one comparison checks both which handlers ran and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

afterEach(() => vi.restoreAllMocks());

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, with the payload', () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on('e', (p) => got.push(`a:${JSON.stringify(p)}`));
    bus.on('e', (p) => got.push(`b:${JSON.stringify(p)}`));
    bus.on('other', () => got.push('other'));
    bus.emit('e', { showReport: true });
    bus.emit('e');
    expect(got).toEqual(['a:{"showReport":true}', 'b:{"showReport":true}', 'a:undefined', 'b:undefined']);
  });

  it('removes only the given handler from the given event', () => {
    const bus = new EventBus();
    const got: string[] = [];
    const mine = (p?: unknown) => got.push(`mine:${String(p)}`);
    const theirs = (p?: unknown) => got.push(`theirs:${String(p)}`);
    bus.on('x', mine);
    bus.on('x', theirs);
    bus.on('y', mine);
    bus.off('x', mine);
    // Handlers match by identity, so a fresh function removes nothing; the next call does the same
    // for a name without subscribers.
    bus.off('x', () => undefined);
    bus.off('never', mine);
    bus.emit('x', 1);
    bus.emit('y', 2);
    expect(got).toEqual(['theirs:1', 'mine:2']);
  });

  it('keeps delivering when a handler throws or unsubscribes during delivery', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bus = new EventBus();
    const got: string[] = [];
    const once = () => {
      got.push('once');
      bus.off('e', once);
    };
    bus.on('e', once);
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', () => got.push('last'));
    // This emit walks a copy of the list; on the live list, `once` removing itself would make the
    // loop skip the next handler.
    bus.emit('e');
    bus.emit('e');
    expect(got).toEqual(['once', 'last', 'last']);
    // The throwing handler stays subscribed, so it is logged once for each emit.
    expect(error).toHaveBeenCalledTimes(2);
  });
});
