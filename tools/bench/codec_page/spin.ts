/** A fixed amount of arithmetic, timed where it runs: to see what CPU throttling reaches. */
export function spin(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 30_000_000; i++) x = (x + i * 7) % 1_000_003;
  return performance.now() - start + (x < 0 ? 1 : 0);
}
