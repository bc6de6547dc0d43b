import { recoveryFor, type EngineLoss } from '../src/webViewRecovery';

const start = 'https://start.example/';
const now = 1_000_000;
const android: EngineLoss = { platform: 'android', didCrash: true, url: 'https://start.example/a' };

test.each<[string, EngineLoss, number[], unknown, number[]]>([
  ['a first Android loss', android, [], { action: 'newView', url: android.url }, [now]],
  [
    'an iOS loss on a page',
    { platform: 'ios', url: 'http://start.example/b' },
    [],
    { action: 'reload' },
    [now],
  ],
  [
    'an iOS loss before any page',
    { platform: 'ios', url: '' },
    [],
    { action: 'newView', url: start },
    [now],
  ],
  [
    'a full minute',
    android,
    [now - 59_999, now - 1000, now - 10],
    { action: 'leave' },
    [now - 59_999, now - 1000, now - 10],
  ],
  [
    'a recovery a minute ago, which no longer counts',
    android,
    [now - 60_000, now - 1000, now - 10],
    { action: 'newView', url: android.url },
    [now - 1000, now - 10, now],
  ],
])('%s', (_, loss, recent, recovery, after) => {
  expect(recoveryFor(loss, start, recent, now)).toEqual({ recovery, recent: after });
});
