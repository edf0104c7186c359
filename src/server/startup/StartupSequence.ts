import type { StartupAnswerResponse, StartupQuestion, StartupState } from '../../shared/protocol.js';
import type { Logger } from '../log.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { AppError } from '../errors.js';

export interface StartupContext {
  /**
   * Waits until a person has accepted `question` in a client. A person who declines
   * closes only their own client; the question stays open for the next one who starts.
   */
  askPerson(question: StartupQuestion): Promise<void>;
}

export interface StartupStep<Context> {
  name: string;
  run(context: Context): void | Promise<void>;
}

type Listener = (state: StartupState) => void;

/**
 * Runs the start-up steps in their fixed order, each waiting for the one before. An error
 * in any step ends the sequence: clients stay on the splash screen and show its message.
 */
export class StartupSequence<Context> {
  private current: StartupState = { phase: 'starting', step: '' };
  private readonly listeners = new Set<Listener>();
  private pendingQuestion: { question: StartupQuestion; accept: () => void } | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly steps: readonly StartupStep<Context & StartupContext>[],
    private readonly logger: Logger,
  ) {}

  get state(): StartupState {
    return this.current;
  }

  /** Resolves when every step has run; never rejects (a failure is the "failed" state). */
  run(context: Context): Promise<void> {
    this.running ??= this.runSteps({ ...context, askPerson: (question) => this.ask(question) });
    return this.running;
  }

  answer(question: StartupQuestion, accept: boolean): StartupAnswerResponse {
    const pending = this.pendingQuestion;
    if (!pending || pending.question !== question) throw new AppError('startup', 'NOT_ASKED', [question]);
    if (accept) {
      this.pendingQuestion = undefined;
      pending.accept();
    }
    return { accepted: accept, startup: this.current };
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async runSteps(context: Context & StartupContext): Promise<void> {
    for (const step of this.steps) {
      this.setState({ phase: 'starting', step: step.name });
      try {
        await step.run(context);
      } catch (error) {
        this.logger.error(`Error in start-up step ${step.name}: `, error);
        this.setState({ phase: 'failed', step: step.name, message: errorMessage(error) });
        return;
      }
    }
    this.setState({ phase: 'ready' });
  }

  private ask(question: StartupQuestion): Promise<void> {
    return new Promise((resolve) => {
      this.pendingQuestion = { question, accept: resolve };
      this.setState({ phase: 'question', question });
    });
  }

  private setState(state: StartupState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
