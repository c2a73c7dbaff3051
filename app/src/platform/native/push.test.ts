/*
 * Runs the native push facility against a scripted plugin under fake timers, partly through a
 * launched App that keeps asking for its client id and partly by direct calls. A fresh fake is put
 * behind the mocked module before each test, and the facility reaches it through a proxy.
 * Registration answers arrive as delayed events, so a test must advance the clock before a token
 * or a failure shows. The counters and listener lists of the fake then tell whether retries
 * repeated work that should happen once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { createTestContext, type TestContext } from '../../../test';
import { App, CLIENT_ID_RETRY_MS } from '@/app/app';
import type { Platform, PushNotice } from '../types';

/**
 * A stand-in for the PushNotifications plugin: it records the listeners and calls, and the test
 * decides what the permission prompt and each registration answer.
 */
class FakePushPlugin {
  permission: PermissionState = 'granted';
  /** What each register() call leads to, in turn: a token, or an error (the last one repeats). */
  registrations: (string | Error)[] = ['token-1'];
  permissionRequests = 0;
  registerCalls = 0;
  readonly listeners = new Map<string, ((data: never) => void)[]>();

  /**
   * Listeners are appended, never replaced, so a second registration for the same event shows up
   * as a count of 2.
   */
  addListener = (event: string, listener: (data: never) => void) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  };
  /**
   * An arrow function, like the other plugin methods: called through the proxy, a normal method
   * would have the proxy as its "this", and the counter would be written to the wrong object.
   */
  requestPermissions = async () => {
    this.permissionRequests += 1;
    return { receive: this.permission };
  };
  register = async () => {
    // The index stops at the last entry: with four outcomes, calls one to four take 0 to 3, and a
    // fifth takes 3 again.
    const outcome = this.registrations[Math.min(this.registerCalls, this.registrations.length - 1)];
    this.registerCalls += 1;
    // The token (or the error) comes later, as an event.
    setTimeout(() => {
      if (outcome instanceof Error) this.emit('registrationError', { error: outcome.message });
      else this.emit('registration', { value: outcome });
    }, 10);
  };
  removeAllDeliveredNotifications = async () => undefined;

  emit(event: string, data: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(data as never);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * vi.hoisted creates the holder before the lifted mock factory needs it.
 */
const plugin = vi.hoisted(() => ({ current: null as unknown }));
// The fake is looked up at each property access, so the one module object serves a different fake
// in every test.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: new Proxy(
    {},
    { get: (_target, name) => (plugin.current as Record<string | symbol, unknown>)[name] },
  ),
}));

import { createNativePush } from './push';

let fake: FakePushPlugin;
let t: TestContext | null = null;

// The fake must be in place before a test calls the facility, and the fake clock before any timer
// is started.
beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePushPlugin();
  plugin.current = fake;
});

afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
  t = null;
});

/** A launched app on the native push facility, run for `ms` of retries. */
async function launchFor(ms: number) {
  // The push facility is swapped before the App is built and asks for its id. The clock is then
  // advanced asynchronously, so that promise callbacks run between the timers.
  t = await createTestContext();
  const platform: Platform = t.platform;
  platform.push = createNativePush();
  new App(t.ctx).getPhoneClientID();
  await vi.advanceTimersByTimeAsync(ms);
  return t;
}

describe('native push client id', () => {
  it('registration errors: the app retries, yet the listeners and the permission prompt stay single', async () => {
    fake.registrations = [new Error('no network'), new Error('no network'), new Error('no network'), 'tok-9'];
    // Ten retry periods are more than the four tries need, so a needless fifth registration would
    // be counted.
    const { ctx, logs } = await launchFor(10 * CLIENT_ID_RETRY_MS);
    expect(fake.count('registration')).toBe(1);
    expect(fake.count('registrationError')).toBe(1);
    expect(fake.permissionRequests).toBe(1);
    expect(fake.registerCalls).toBe(4);
    expect(ctx.storage.getStorageSync('cid')).toBe('tok-9');
    // One line for each of the three failed tries; the fourth brings the token.
    expect(logs.filter((l) => l === '获取cid失败，准备重新获取')).toHaveLength(3);
    expect(logs).toContain('cid为：tok-9');
  });

  it('a refused permission is asked once per launch and nothing is registered', async () => {
    fake.permission = 'denied';
    const { ctx } = await launchFor(10 * CLIENT_ID_RETRY_MS);
    expect(fake.permissionRequests).toBe(1);
    expect(fake.registerCalls).toBe(0);
    // The listeners are added before the permission is asked, so they exist even when it is
    // refused.
    expect(fake.count('registration')).toBe(1);
    expect(ctx.storage.getStorageSync('cid')).toBe('');
  });

  it('several calls while one registration runs share it; a known token is given at once', async () => {
    const push = createNativePush();
    // No call is awaited before the next, so all three wait for the same permission answer and the
    // same registration promise.
    const ids = Promise.all([push.getClientId(), push.getClientId(), push.getClientId()]);
    // 20 ms is past the 10 ms after which the fake sends its token.
    await vi.advanceTimersByTimeAsync(20);
    expect(await ids).toEqual(['token-1', 'token-1', 'token-1']);
    expect(await push.getClientId()).toBe('token-1');
    expect([fake.registerCalls, fake.permissionRequests, fake.count('registration')]).toEqual([1, 1, 1]);
  });
});

describe('native push notices', () => {
  it('one plugin listener per event; each app listener hears a notice once', async () => {
    const push = createNativePush();
    const clicks: PushNotice[] = [];
    const receipts: PushNotice[] = [];
    const onClick = (n: PushNotice) => clicks.push(n);
    const onReceive = (n: PushNotice) => receipts.push(n);
    // The same two functions are added three times; the facility keeps them in sets, so each still
    // hears a notice once.
    for (let i = 0; i < 3; i++) {
      push.onClick(onClick);
      push.onReceive(onReceive);
    }
    expect(fake.count('pushNotificationActionPerformed')).toBe(1);
    expect(fake.count('pushNotificationReceived')).toBe(1);
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: '刘洋', body: '你好', data: { channel: 'c1' } },
    });
    fake.emit('pushNotificationReceived', { title: 'x', body: 'y', data: null });
    // The body becomes content and data becomes payload, while the actionId is dropped.
    expect(clicks).toEqual([{ title: '刘洋', content: '你好', payload: { channel: 'c1' } }]);
    expect(receipts).toEqual([{ title: 'x', content: 'y', payload: null }]);
  });
});
