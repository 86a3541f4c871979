import { Bloc, type Emitter } from '../bloc';
import type { ChatFeed } from '../../model/chat';
import { DoChatClear, DoChatLoad, DoChatSend, type ChatEvent } from './chat-event';
import {
  IsChatFailed,
  IsChatInitial,
  IsChatLoaded,
  IsChatLoading,
  IsChatSended,
  type ChatState,
} from './chat-state';

/**
 * The message panel's state. A feed error ends the loading in `IsChatFailed` and is passed on to
 * the observer (and the error service), which words it for the user.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  constructor(readonly feed: ChatFeed) {
    super(new IsChatInitial());
    this.on(DoChatLoad, (e, emit) => this._onLoad(e, emit));
    this.on(DoChatSend, (e, emit) => this._onSend(e, emit));
    this.on(DoChatClear, (_e, emit) => emit(new IsChatInitial()));
  }

  private async _onLoad(event: DoChatLoad, emit: Emitter<ChatState>): Promise<void> {
    emit(new IsChatLoading());
    try {
      emit(new IsChatLoaded(await this.feed.load(event.pilvoPrn)));
    } catch (e) {
      emit(new IsChatFailed());
      throw e;
    }
  }

  private async _onSend(event: DoChatSend, emit: Emitter<ChatState>): Promise<void> {
    emit(new IsChatLoading());
    try {
      const [sent, message] = await this.feed.send(event.senderPrn, event.content);
      if (sent) emit(new IsChatSended(message));
    } catch (e) {
      emit(new IsChatFailed(event.content));
      throw e;
    }
  }
}
