/*
 * Checks the delivery rules of `AppBus` through its public methods. Each case builds its own bus,
 * so no listener carries over into the next. The listeners write into a local variable whose
 * content and order are then compared. Delivery is synchronous, so the checks follow `emit`
 * directly without awaiting anything.
 */
import { describe, expect, it } from 'vitest';
import { AppBus } from './app-bus';

describe('app event bus', () => {
  it('calls the listeners of the emit time in registration order with the payload', () => {
    const bus = new AppBus();
    const seen: string[] = [];
    bus.on('deleteGroup', (id) => seen.push('1:' + id));
    bus.on('deleteGroup', (id) => seen.push('2:' + id));
    bus.on('dissolutionGroup', (id) => seen.push('other:' + id));
    bus.emit('deleteGroup', 'c1');
    expect(seen).toEqual(['1:c1', '2:c1']);
  });

  it('a listener added during an emit waits for the next emit', () => {
    const bus = new AppBus();
    const seen: string[] = [];
    const late = () => seen.push('late');
    bus.on('socketReconect', () => {
      seen.push('first');
      bus.on('socketReconect', late);
    });
    bus.emit('socketReconect');
    expect(seen).toEqual(['first']);
    // `late` was registered during the first emit and is taken off before the second, which
    // therefore calls only the outer listener. That run registers `late` again, once more too late
    // to be called.
    bus.off('socketReconect', late);
    bus.emit('socketReconect');
    expect(seen).toEqual(['first', 'first']);
  });

  it('removes exactly the given function; an event without listeners is lost', () => {
    const bus = new AppBus();
    const seen: unknown[] = [];
    const a = (p: { type: 'user' | 'group'; id: string }) => seen.push(['a', p.id]);
    const b = (p: { type: 'user' | 'group'; id: string }) => seen.push(['b', p.id]);
    // The later `on` calls get no replay, so "lost" must not turn up in `seen`.
    bus.emit('infoUpdate', { type: 'user', id: 'lost' });
    bus.on('infoUpdate', a);
    bus.on('infoUpdate', b);
    bus.off('infoUpdate', a);
    bus.emit('infoUpdate', { type: 'group', id: 'g1' });
    expect(seen).toEqual([['b', 'g1']]);
    expect(bus.listenerCount('infoUpdate')).toBe(1);
  });

  it('carries the three values of "pushLocalMessage"', () => {
    const bus = new AppBus();
    let got: unknown = null;
    bus.on('pushLocalMessage', (values) => (got = values));
    bus.emit('pushLocalMessage', [3, '张三', '你好']);
    expect(got).toEqual([3, '张三', '你好']);
  });
});
