import { Config } from '@pilvo/utils/config';
import { type BlocBase, type BlocObserver, type Change, displayNameOf } from '../bloc/bloc';
import { type ErrorReporter, GlobalErrorService } from './global-error-service';

/** The observer of every state machine: escaped handler errors go to the error service. */
export class AppBlocObserver implements BlocObserver {
  constructor(private readonly errors: ErrorReporter = GlobalErrorService.instance) {}

  onError(_bloc: BlocBase<unknown>, error: unknown, stack: string | undefined): void {
    this.errors.report(error, stack);
  }

  /** State names only: a state's text form never carries its fields. */
  onChange(_bloc: BlocBase<unknown>, change: Change<unknown>): void {
    const from = displayNameOf(change.currentState);
    const to = displayNameOf(change.nextState);
    // A state moving within its kind (a transfer's progress, once a frame) says nothing new.
    if (from !== to) Config.log.debug(`state: ${from} -> ${to}`);
  }
}
