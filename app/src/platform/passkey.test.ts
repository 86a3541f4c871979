import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './passkey';

const pixel =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const firefoxLinux = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
const edgeWin =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
const samsung =
  'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36';

describe('WebDeviceInfo', () => {
  it.each([
    [{ userAgent: pixel, platform: 'Linux armv81' }, 'android', 'Chrome 140 on Android 14'],
    [{ userAgent: pixel, userAgentData: { platform: 'Android' } }, 'android', 'Chrome 140 on Android 14'],
    [{ userAgent: samsung, platform: 'Linux aarch64' }, 'android', 'Samsung Internet 25 on Android 13'],
    [{ userAgent: iphone, platform: 'iPhone' }, 'iPhone', 'Safari 17 on iOS 17'],
    [{ userAgent: mac, platform: 'MacIntel' }, 'MacIntel', 'Safari 18 on macOS 10'],
    [{ userAgent: firefoxLinux, platform: 'Linux x86_64' }, 'Linux x86_64', 'Firefox 133 on Linux'],
    [
      { userAgent: edgeWin, userAgentData: { platform: 'Windows' }, platform: 'Win32' },
      'Windows',
      'Edge 131 on Windows 10',
    ],
    [{}, 'web', 'Browser on unknown system'],
  ])('%#: platform %s, id %s', (nav, platform, id) => {
    const info = new WebDeviceInfo(nav);
    expect(info.platform).toBe(platform);
    expect(info.id).toBe(id);
  });
});
