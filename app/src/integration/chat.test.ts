// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '@pilvo/testkit/backend';
import { ChatFeedImpl, ChatMessage, adminPrn } from '../model/chat';
import { ChatBloc } from '../bloc/chat/chat-bloc';
import { DoChatClear, DoChatLoad, DoChatSend } from '../bloc/chat/chat-event';
import { IsChatInitial, IsChatLoaded, IsChatSended } from '../bloc/chat/chat-state';
import { signedIn, startPrimeBackend } from '../testing/session';

/**
 * Sends, answers and loads chat messages through ChatBloc and ChatFeedImpl against one running
 * backend. Each test signs in new users, so a conversation starts empty and whole lists can be
 * compared.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startPrimeBackend();
});

afterAll(async () => {
  // If start-up failed, backend is still unset; the optional call keeps a second error from hiding
  // the first.
  await backend?.stop();
});

describe('messages against the real backend', () => {
  it('a message is sent, answered by the administrator and loaded with times', async () => {
    const user = await signedIn(backend);
    const bloc = new ChatBloc(new ChatFeedImpl(user.dio));

    await bloc.add(new DoChatLoad(user.prn));
    // An empty conversation is a loaded state with an empty list, not a failure.
    expect(bloc.state).toEqual(new IsChatLoaded([]));

    await bloc.add(new DoChatSend(user.prn, '你好, can I get an invoice? 🧾'));
    const sent = bloc.state;
    // Narrows the type for the lines below and names the state that came instead.
    if (!(sent instanceof IsChatSended)) throw new Error(`not sent: ${String(sent)}`);
    // The id is taken from the result because the sender cannot know it beforehand. The expected
    // message has no time; times are checked after loading.
    expect(sent.message).toEqual(
      new ChatMessage(sent.message.id, user.prn, '你好, can I get an invoice? 🧾'),
    );
    expect(sent.message.id).toMatch(/^prn\.pilvo\./);

    // Written on the backend's side, so the bloc learns of it only with the next load.
    const answerPrn = await backend.admin.answer(user.prn, 'Sure, it is on its way.');

    await bloc.add(new DoChatLoad(user.prn));
    const loaded = bloc.state;
    if (!(loaded instanceof IsChatLoaded)) throw new Error(`not loaded: ${String(loaded)}`);
    expect(loaded.messages.map((m) => [m.id, m.author, m.text])).toEqual([
      [sent.message.id, user.prn, '你好, can I get an invoice? 🧾'],
      [answerPrn, adminPrn, 'Sure, it is on its way.'],
    ]);
    for (const m of loaded.messages) {
      expect(m.createdAt).toBeInstanceOf(Date);
      // A minute of slack allows for a slow run, yet a time read in the wrong unit or zone would
      // be far outside it.
      expect(Math.abs(m.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    }

    await bloc.add(new DoChatClear());
    expect(bloc.state).toEqual(new IsChatInitial());
    bloc.close();
  });

  it("one user's conversation is not another's", async () => {
    const a = await signedIn(backend);
    const b = await signedIn(backend);
    await new ChatFeedImpl(a.dio).send(a.prn, 'only for a');
    expect(await new ChatFeedImpl(b.dio).load(b.prn)).toEqual([]);
    // Sending as someone else is refused by the backend and passed on as a failure.
    await expect(new ChatFeedImpl(b.dio).send(a.prn, 'forged')).rejects.toThrow();
    // Still exactly one message: the refused one was not stored in the conversation either.
    expect((await new ChatFeedImpl(a.dio).load(a.prn)).map((m) => m.text)).toEqual(['only for a']);
  });
});
