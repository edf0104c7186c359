/** A gap between groups of setting rows. */
export function ListHeader() {
  return <div aria-hidden="true" style={{ minHeight: 18 }} />;
}
