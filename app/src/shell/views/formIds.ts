let next = 0;

/** An id for an element that an input points at (its message line). */
export function formElementId(prefix: string): string {
  next += 1;
  return `${prefix}-${next}`;
}
