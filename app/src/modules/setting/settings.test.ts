/*
 * Checks how the facts about a device become the push state offered to it, without a browser:
 * every case is a plain record built by one helper.
 */
import { describe, expect, it } from 'vitest';
import { pushStateOf, type DeviceFacts } from './settings';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * This text also serves the Mac case, so touch points alone decide: the helper's 5 gives
 * 'ios-browser', 0 gives 'default'.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

const device = (over: Partial<DeviceFacts>): DeviceFacts => ({
  userAgent: ANDROID, maxTouchPoints: 5, standalone: false, hasPush: true, permission: 'default', ...over,
});

describe('push on this device', () => {
  // The first row also lacks push and a permission, yet expects 'ios-browser': the iOS check has
  // to come before the 'unsupported' one.
  it.each([
    ['an iPhone in Safari', device({ userAgent: IPHONE, hasPush: false, permission: null }), 'ios-browser'],
    ['an iPad asking for the desktop site', device({ userAgent: IPAD_DESKTOP, hasPush: true }), 'ios-browser'],
    ['an iPhone in the app added to the Home Screen', device({ userAgent: IPHONE, standalone: true }), 'default'],
    ['a Mac (no touch)', device({ userAgent: IPAD_DESKTOP, maxTouchPoints: 0 }), 'default'],
    ['Android, blocked', device({ permission: 'denied' }), 'denied'],
    ['a browser without push', device({ hasPush: false, permission: null }), 'unsupported'],
  ] as const)('%s: %s', (_name, facts, state) => {
    expect(pushStateOf(facts)).toBe(state);
  });
});
