import { Cubit } from './bloc';

/** A holder of one boolean; `toggle` replaces it by its negation and tells the listeners. */
export class ToggleCubit extends Cubit<boolean> {
  constructor(initial: boolean) {
    super(initial);
  }

  toggle(): void {
    this.emit(!this.state);
  }
}
