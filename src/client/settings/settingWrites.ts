import type { ClientSettingName } from '../../shared/protocol.js';
import { SHELL_ROUTES } from '../../shared/protocol.js';
import { call } from '../connection/api.js';
import { pushToast } from '../state/appStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** Stores a setting on the server, which applies it in every connected client; a refusal is shown as a toast. */
export async function writeSetting(name: ClientSettingName, value: string): Promise<void> {
  try {
    await call(SHELL_ROUTES.writeSetting, { params: { name }, body: { value } });
  } catch (error) {
    pushToast(errorMessage(error));
  }
}
