// Drop-downs hand their value over as text; the draft holds ids as numbers ("-1" for none).
export function toDraftId(value: unknown): unknown {
  return typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
}
