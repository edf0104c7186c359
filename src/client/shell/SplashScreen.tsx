/*
 * Draws the start-up phase held in the app store and sends the person's answers to the server. A
 * question phase opens the matching dialog, and a failed phase shows its reason in place of the
 * spinner. Each answer goes through `answer`, which writes the phase it gets back to the store, so
 * the next question or the end of start-up follows from that write. Local state covers only the
 * request under way, its error and whether the dialogs are mounted.
 */
import { Button, CircularProgress } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import type { StartupQuestion } from '../../shared/protocol.js';
import logoUrl from '../../../assets/logo.png';
import { call } from '../connection/api.js';
import { SHELL_ROUTES } from '../../shared/protocol.js';
import { useKt } from '../i18n/localizations.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

// Most starts ask nothing: the questions' code is fetched when the first one is asked.
const MigrationDialog = lazy(async () => ({ default: (await import('../dialogs/MigrationDialog.js')).MigrationDialog }));
/**
 * `lazy` expects a module with a default export, so the named one is wrapped as such.
 */
const CreditsDialog = lazy(async () => ({ default: (await import('../dialogs/CreditsDialog.js')).CreditsDialog }));

/**
 * Shown while the server starts: the logo in the middle of a white page, the start-up
 * questions over it, and the reason when start-up failed.
 */
export function SplashScreen() {
  const kt = useKt();
  const startup = useStore(appStore, (state) => state.startup);
  const connectionError = useStore(appStore, (state) => state.connectionError);
  const [answering, setAnswering] = useState(false);
  const [answerError, setAnswerError] = useState<string | undefined>();
  // Undefined while an answer is on its way, so the dialog closes at once. If the call fails the
  // phase is still 'question', and the dialog opens again when `answering` falls back to false.
  const question = startup?.phase === 'question' && !answering ? startup.question : undefined;
  // Once asked, the dialogs stay mounted, so that closing one plays its way out.
  const [questionAsked, setQuestionAsked] = useState(false);
  // Setting state during render makes React run this component again before its children; the
  // `!questionAsked` test is what stops that from looping.
  if (startup?.phase === 'question' && !questionAsked) setQuestionAsked(true);

  const answer = async (asked: StartupQuestion, accept: boolean): Promise<void> => {
    setAnswering(true);
    setAnswerError(undefined);
    try {
      const result = await call(SHELL_ROUTES.answerStartup, { body: { question: asked, accept } });
      // A refusal sets `closed`, on which MainApp puts ClosedScreen in place of the page stack.
      // The phase that came with the answer is stored either way.
      if (!result.accepted) appStore.set({ closed: true });
      appStore.set({ startup: result.startup });
    } catch (error) {
      setAnswerError(errorMessage(error));
    } finally {
      setAnswering(false);
    }
  };

  // A failed start takes precedence: the connection and answer errors below are shown only without
  // it.
  const failure = startup?.phase === 'failed' ? startup : undefined;
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
      }}
    >
      <img src={logoUrl} alt="Orveda" width={160} height={60} />
      {failure && (
        <div
          role="alert"
          data-testid="startup-error"
          style={{ maxWidth: 480, padding: '0 24px', textAlign: 'center', color: '#B00020', fontFamily: 'Roboto, sans-serif' }}
        >
          <strong>{kt('startup_failed')}</strong> ({failure.step}):
          <br />
          {failure.message}
          <br />
          <small style={{ color: '#666' }}>{kt('startup_failed_hint')}</small>
        </div>
      )}
      {(connectionError ?? answerError) && !failure && (
        <div role="alert" style={{ maxWidth: 480, padding: '0 24px', textAlign: 'center', color: '#B00020', fontFamily: 'Roboto, sans-serif' }}>
          {connectionError ?? answerError}
          {answerError && (
            <div>
              <Button onClick={() => setAnswerError(undefined)}>{kt('retry')}</Button>
            </div>
          )}
        </div>
      )}
      {!failure && !question && startup?.phase !== 'question' && <CircularProgress size={20} sx={{ color: '#BDBDBD' }} />}
      {questionAsked && (
        <Suspense fallback={null}>
          <MigrationDialog open={question === 'migration'} onResult={(accepted) => void answer('migration', accepted)} />
          <CreditsDialog open={question === 'disclaimer'} onResult={(confirmed) => void answer('disclaimer', confirmed)} />
        </Suspense>
      )}
    </div>
  );
}
