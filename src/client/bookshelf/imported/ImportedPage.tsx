import { NoData } from '../../shell/NoData.js';

/** The imported books grid. */
export function ImportedPage() {
  return <NoData />;
}
