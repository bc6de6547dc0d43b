/**
 * The shapes the platforms cut an app icon to, as SVG paths in a box of 100 × 100 units, and
 * a rounded square of any size. Android's are the launchers' own icon masks; iOS's is an
 * approximation (below).
 */

/** A circle of `radius` about (`centre`, `centre`). */
export const circleOf = (centre: number, radius: number) =>
  `M${centre},${centre - radius}A${radius},${radius},0,1,1,${centre},${centre + radius}A${radius},${radius},0,1,1,${centre},${centre - radius}Z`;

/** Android's circle mask. */
export const circle = circleOf(50, 50);

/** Android's squircle mask, as the launchers that offer it define it. */
export const squircle =
  'M50,0C10,0 0,10 0,50 0,90 10,100 50,100 90,100 100,90 100,50 100,10 90,0 50,0Z';

/** Android's rounded-square mask: a square with corners of 12 % of its side. */
export const roundedSquare =
  'M50,0L88,0C94.4,0 100,5.4 100,12L100,88C100,94.6 94.6,100 88,100L12,100C5.4,100 0,94.6 0,88L0,12C0,5.4 5.4,0 12,0Z';

/**
 * iOS's icon shape, a square with continuous corners, approximated by a superellipse of
 * exponent 5 (|x|^5 + |y|^5 = 1): Apple publishes no formula for its curve. Traced in 256 points.
 */
export const iosIcon = (() => {
  const points = Array.from({ length: 256 }, (_, i) => {
    const t = (i / 256) * 2 * Math.PI;
    const along = (v: number) => Math.sign(v) * Math.abs(v) ** (2 / 5);
    return `${(50 + 50 * along(Math.cos(t))).toFixed(3)},${(50 + 50 * along(Math.sin(t))).toFixed(3)}`;
  });
  return `M${points.join('L')}Z`;
})();

/** A square `size` wide at (`at`, `at`) with corners of `radius`, in the units given. */
export function roundedSquareAt(at: number, size: number, radius: number): string {
  const r = Math.min(Math.max(radius, 0), size / 2);
  const far = at + size;
  return [
    `M${at + r},${at}`,
    `L${far - r},${at}`,
    `A${r},${r},0,0,1,${far},${at + r}`,
    `L${far},${far - r}`,
    `A${r},${r},0,0,1,${far - r},${far}`,
    `L${at + r},${far}`,
    `A${r},${r},0,0,1,${at},${far - r}`,
    `L${at},${at + r}`,
    `A${r},${r},0,0,1,${at + r},${at}Z`,
  ].join('');
}
