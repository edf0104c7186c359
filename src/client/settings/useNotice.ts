import { useEffect, useState } from 'react';
import { SETTINGS_ROUTES, type NoticeInfo } from '../../shared/settingsProtocol.js';
import { call } from '../connection/api.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';

/**
 * The notice the settings list shows, or undefined when there is none. The badge follows the
 * shell's live status; the text is asked for again whenever that changes.
 */
export function useNotice(): { notice: NoticeInfo | undefined; isNew: boolean } {
  const isNew = useStore(appStore, (state) => state.status.noticeIsNew);
  const [notice, setNotice] = useState<NoticeInfo>();
  useEffect(() => {
    let wanted = true;
    call(SETTINGS_ROUTES.notice)
      .then((answer) => wanted && setNotice(answer.notice ?? undefined))
      .catch(() => undefined);
    return () => {
      wanted = false;
    };
  }, [isNew]);
  return { notice, isNew };
}
