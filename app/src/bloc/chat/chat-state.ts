import { BlocState } from '../bloc';
import type { ChatMessage } from '../../model/chat';

export abstract class ChatState extends BlocState {}

/** Nothing loaded: at first and after a clear. */
export class IsChatInitial extends ChatState {
  readonly displayName = 'IsChatInitial';
}

/** A load or a send is running. */
export class IsChatLoading extends ChatState {
  readonly displayName = 'IsChatLoading';
}

export class IsChatLoaded extends ChatState {
  readonly displayName = 'IsChatLoaded';
  constructor(readonly messages: readonly ChatMessage[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messages];
  }
}

/** A send succeeded with `message`. */
export class IsChatSended extends ChatState {
  readonly displayName = 'IsChatSended';
  constructor(readonly message: ChatMessage) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * A load or a send failed (the failure is also passed on to the error service): the panel stays
 * usable, and a send's text goes back into the box.
 */
export class IsChatFailed extends ChatState {
  readonly displayName = 'IsChatFailed';
  constructor(readonly unsent?: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.unsent];
  }
}
