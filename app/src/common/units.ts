/** A length in the design's responsive units, where 750 of them span the screen's width. */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`;
}
