import { BlocEvent } from '../bloc';

export abstract class ChatEvent extends BlocEvent {}

/** Load the conversation of the user `pilvoPrn`. */
export class DoChatLoad extends ChatEvent {
  readonly displayName = 'DoChatLoad';
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}

export class DoChatSend extends ChatEvent {
  readonly displayName = 'DoChatSend';
  constructor(
    readonly senderPrn: string,
    readonly content: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.senderPrn, this.content];
  }
}

export class DoChatClear extends ChatEvent {
  readonly displayName = 'DoChatClear';
}
