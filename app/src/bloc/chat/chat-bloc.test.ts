import { describe, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { blocTest } from '../../testing/bloc';
import { ChatFeed, ChatMessage } from '../../model/chat';
import { ChatBloc } from './chat-bloc';
import { DoChatClear, DoChatLoad, DoChatSend, type ChatEvent } from './chat-event';
import {
  IsChatFailed,
  IsChatInitial,
  IsChatLoaded,
  IsChatLoading,
  IsChatSended,
  type ChatState,
} from './chat-state';

const user = 'prn.pilvo.user';
const hello = new ChatMessage('prn.pilvo.c1', user, 'hello', new Date('2026-06-09T08:05:00Z'));
const answer = new ChatMessage('prn.pilvo.c2', 'prn.pilvo.admin', 'hi', new Date('2026-06-09T08:06:00Z'));
const refused = new HttpFailure({ kind: 'Exception', code: 1, message: '[chat/load]: no' });

class ScriptedChatFeed extends ChatFeed {
  constructor(
    readonly loadAnswer: ChatMessage[] | Error,
    readonly sendFlag = true,
    readonly sendFailure?: Error,
  ) {
    super();
  }
  send(senderPrn: string, content: string): Promise<readonly [boolean, ChatMessage]> {
    if (this.sendFailure) return Promise.reject(this.sendFailure);
    return Promise.resolve([this.sendFlag, new ChatMessage('prn.pilvo.c3', senderPrn, content)] as const);
  }
  load(): Promise<ChatMessage[]> {
    return this.loadAnswer instanceof Error
      ? Promise.reject(this.loadAnswer)
      : Promise.resolve(this.loadAnswer);
  }
}

interface Case {
  name: string;
  feed: ScriptedChatFeed;
  events: ChatEvent[];
  expect: ChatState[];
  errors?: unknown[];
}

const cases: Case[] = [
  {
    name: 'load shows the conversation',
    feed: new ScriptedChatFeed([hello, answer]),
    events: [new DoChatLoad(user)],
    expect: [new IsChatLoading(), new IsChatLoaded([hello, answer])],
  },
  {
    name: 'loading twice (panel opened twice) loads twice; clearing resets',
    feed: new ScriptedChatFeed([hello]),
    events: [new DoChatLoad(user), new DoChatClear(), new DoChatLoad(user), new DoChatClear()],
    expect: [
      new IsChatLoading(),
      new IsChatLoaded([hello]),
      new IsChatInitial(),
      new IsChatLoading(),
      new IsChatLoaded([hello]),
      new IsChatInitial(),
    ],
  },
  {
    name: 'a sent message has no time',
    feed: new ScriptedChatFeed([]),
    events: [new DoChatSend(user, 'question')],
    expect: [new IsChatLoading(), new IsChatSended(new ChatMessage('prn.pilvo.c3', user, 'question'))],
  },
  {
    name: 'a send answered false leaves the loading state',
    feed: new ScriptedChatFeed([], false),
    events: [new DoChatSend(user, 'question')],
    expect: [new IsChatLoading()],
  },
  {
    name: 'a failing load ends the loading and escapes to the observer',
    feed: new ScriptedChatFeed(refused),
    events: [new DoChatLoad(user)],
    expect: [new IsChatLoading(), new IsChatFailed()],
    errors: [refused],
  },
  {
    name: 'a failing send ends the loading with its text kept and escapes to the observer',
    feed: new ScriptedChatFeed([], true, refused),
    events: [new DoChatSend(user, 'question')],
    expect: [new IsChatLoading(), new IsChatFailed('question')],
    errors: [refused],
  },
];

describe('ChatBloc', () => {
  it.each(cases)('$name', (c) =>
    blocTest({
      build: () => new ChatBloc(c.feed),
      act: async (bloc) => {
        for (const e of c.events) await bloc.add(e);
      },
      expect: c.expect,
      ...(c.errors ? { errors: c.errors } : {}),
    }),
  );
});
