import { compareVersions } from './versions';

it.each([
  ['2.10.0', '2.9.0', 1],
  ['2.3.20', '2.3.3', 1],
  ['16.4', '16.4.0', 0],
  ['15.1', '16', -1],
  ['2.1.20', '2.4.0', -1],
])('compares %s with %s numerically', (a, b, sign) => {
  expect(compareVersions(a, b)).toBe(sign);
});
