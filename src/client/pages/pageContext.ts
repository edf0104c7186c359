import { useCallback, useContext } from 'react';
import type { WireValue } from '../../shared/pageProtocol.js';
import { sendPageEvent } from './pageClient.js';
import { PageAddressContext } from './pageAddress.js';

export { PageAddressContext, type PageAddress } from './pageAddress.js';

/** Sends a callback of the page's current build; answers the event's number (undefined when not sent). */
export function useCallbackSender(): (callbackId: number, args?: readonly WireValue[]) => number | undefined {
  const address = useContext(PageAddressContext);
  return useCallback(
    (callbackId, args = []) => (address === undefined ? undefined : sendPageEvent(address.treeId, address.pageId, callbackId, args)),
    [address],
  );
}
