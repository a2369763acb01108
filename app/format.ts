/** A real in its shortest decimal form with at least one digit after the point: 70.0, 85.5. */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
