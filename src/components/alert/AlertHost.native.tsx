/** Native builds show the system's alerts; there is nothing to draw. */
export function AlertHost(_props: { queue?: unknown }) {
  return null;
}
