import { Bloc, type Emitter } from '../bloc';
import type { ChatFeed } from '../../model/chat';
import { DoChatClear, DoChatLoad, DoChatSend, type ChatEvent } from './chat-event';
import { IsChatInitial, IsChatLoaded, IsChatLoading, IsChatSended, type ChatState } from './chat-state';

/**
 * The message panel's state. Feed errors are not caught here: they reach the observer (and the
 * error service), and the state stays loading until the next event or the panel closes.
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
    emit(new IsChatLoaded(await this.feed.load(event.pilvoPrn)));
  }

  private async _onSend(event: DoChatSend, emit: Emitter<ChatState>): Promise<void> {
    emit(new IsChatLoading());
    const [sent, message] = await this.feed.send(event.senderPrn, event.content);
    if (sent) emit(new IsChatSended(message));
  }
}
