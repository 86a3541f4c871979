import { describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { ChatFeedImpl, ChatMessage } from './chat';

// The backend only answers well-formed lists; the malformed answers the decoder must refuse come from here.
function answering(json: Record<string, unknown>) {
  const sent: { url: string; data?: unknown; query?: unknown }[] = [];
  return {
    sent,
    client: {
      get: (url: string, query?: Record<string, unknown>) => {
        sent.push({ url, query });
        return Promise.resolve(json);
      },
      post: (url: string, data?: Record<string, unknown> | null) => {
        sent.push({ url, data });
        return Promise.resolve(json);
      },
    },
  };
}

const item = {
  prn: 'prn.pilvo.c1',
  sender_prn: 'prn.pilvo.u',
  content: 'hi',
  create_at: '2026-06-09T08:05:00Z',
};

describe('ChatFeedImpl', () => {
  it('sends to the administrator and answers the message without a time', async () => {
    const a = answering({ action: 'ok', datum: { chat_prn: 'prn.pilvo.c9' } });
    const [ok, message] = await new ChatFeedImpl(a.client).send('prn.pilvo.u', 'hello');
    expect([ok, message]).toEqual([true, new ChatMessage('prn.pilvo.c9', 'prn.pilvo.u', 'hello')]);
    expect(new URL(a.sent[0]!.url).pathname).toBe('/s/go/chat/send');
    expect(JSON.stringify(a.sent[0]!.data)).toBe(
      JSON.stringify({ sender_prn: 'prn.pilvo.u', receiver_prn: 'prn.pilvo.admin', content: 'hello' }),
    );
  });

  it.each([
    ['without "messages"', {}, []],
    [
      'with a numeric prn',
      { messages: [{ ...item, prn: 42 }] },
      [new ChatMessage('42', 'prn.pilvo.u', 'hi', new Date(item.create_at))],
    ],
  ])('loads a datum %s', async (_name, datum, messages) => {
    const a = answering({ action: 'ok', datum });
    expect(await new ChatFeedImpl(a.client).load('prn.pilvo.u')).toEqual(messages);
    expect(a.sent[0]!.query).toEqual({ pilvo_prn: 'prn.pilvo.u' });
  });

  it.each([
    ['sender_prn', { ...item, sender_prn: undefined }],
    ['content', { ...item, content: undefined }],
    ['create_at', { ...item, create_at: 'soon' }],
  ])('an item without a usable %s fails the whole load, logged as [chat/load]:', async (_key, bad) => {
    const lines: string[] = [];
    const remove = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    try {
      const a = answering({ action: 'ok', datum: { messages: [item, bad] } });
      await expect(new ChatFeedImpl(a.client).load('prn.pilvo.u')).rejects.toThrow();
    } finally {
      remove();
    }
    expect(lines).toEqual(['error [chat/load]:']);
  });

  it('a refused send is logged as chat/send and passed on', async () => {
    const lines: string[] = [];
    const remove = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    try {
      const a = answering({ action: 'ko', datum: { code: 403, message: 'not you' } });
      await expect(new ChatFeedImpl(a.client).send('prn.pilvo.x', 'hello')).rejects.toThrow(
        '[chat/send]: not you',
      );
    } finally {
      remove();
    }
    expect(lines).toEqual(['error chat/send']);
  });
});
