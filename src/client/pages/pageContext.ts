import { useCallback, useContext } from 'react';
import type { WireValue } from '../../shared/pageProtocol.js';
import { sendPageEvent } from './pageClient.js';
import { PageAddressContext } from './pageAddress.js';

export { PageAddressContext, type PageAddress } from './pageAddress.js';

/** Sends a callback of the page being rendered to the server, for the tree version it came with. */
export function useCallbackSender(): (callbackId: number, args?: readonly WireValue[]) => void {
  const address = useContext(PageAddressContext);
  return useCallback(
    (callbackId, args = []) => {
      if (address !== undefined) sendPageEvent(address.treeId, address.pageId, callbackId, args);
    },
    [address],
  );
}
