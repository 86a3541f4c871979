import { Config } from '@pilvo/utils/config';
import { Equatable } from '@pilvo/utils/equatable';
import { HttpCodec } from '@pilvo/utils/http';
import { JsonReader, kindWords } from '@pilvo/utils/json-reader';
import { DecodeError } from './prime/decode';
import type { SessionClient } from './prime/provider';

/** The administrator's resource name: every message goes to it, its answers come from it. */
export const adminPrn = 'prn.pilvo.admin';

/** One message of the conversation, as the chat view shows it. */
export class ChatMessage extends Equatable {
  constructor(
    /** The message's resource name. */
    readonly id: string,
    /** The sender's resource name. */
    readonly author: string,
    readonly text: string,
    /** Local time from the backend; absent on a message just sent. */
    readonly createdAt?: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.author, this.text, this.createdAt];
  }
}

/** The conversation with the administrator. */
export abstract class ChatFeed {
  /** Sends `content` to the administrator; answers (true, the message as sent). */
  abstract send(senderPrn: string, content: string): Promise<readonly [boolean, ChatMessage]>;
  /** The user's conversation, in the order the backend gives it. */
  abstract load(prn: string): Promise<ChatMessage[]>;
}

/** `"key" must be …` as a TypeError; a time that does not parse as the records' DecodeError. */
const read = new JsonReader((name, kind, text) =>
  text !== undefined
    ? new DecodeError(`invalid date-time: ${text}`)
    : new TypeError(`${name} must be ${kind === 'dateTime' ? kindWords.text : kindWords[kind]}`),
);

export class ChatFeedImpl extends ChatFeed {
  constructor(readonly client: SessionClient) {
    super();
  }

  async send(senderPrn: string, content: string): Promise<readonly [boolean, ChatMessage]> {
    try {
      const json = await this.client.post(Config.backendPath('/chat/send'), {
        sender_prn: senderPrn,
        receiver_prn: adminPrn,
        content,
      });
      const chatPrn = HttpCodec.handleResponse('chat/send', json, (d) => read.text(d, 'chat_prn'));
      return [true, new ChatMessage(chatPrn, senderPrn, content)] as const;
    } catch (error) {
      Config.log.error('chat/send', error);
      throw error;
    }
  }

  async load(prn: string): Promise<ChatMessage[]> {
    try {
      const json = await this.client.get(Config.backendPath('/chat/load'), { pilvo_prn: prn });
      return HttpCodec.handleResponse('chat/load', json, (datum) => {
        const list = read.optList(datum, 'messages') ?? [];
        return list.map((value) => {
          const item = read.asMap(value, 'a message');
          const created = read.text(item, 'create_at');
          return new ChatMessage(
            String(item['prn']),
            read.text(item, 'sender_prn'),
            read.text(item, 'content'),
            read.asDateTime(created, '"create_at"'),
          );
        });
      });
    } catch (error) {
      Config.log.error('[chat/load]:', error);
      throw error;
    }
  }
}
