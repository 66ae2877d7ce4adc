/** A colour at `percent` % over what lies beneath, for tinted boxes, borders and chips. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
