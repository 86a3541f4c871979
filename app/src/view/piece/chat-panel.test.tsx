import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { provide } from '../../bloc/bloc-react';
import { ChatBloc } from '../../bloc/chat/chat-bloc';
import { IsChatInitial } from '../../bloc/chat/chat-state';
import { ChatFeed, ChatMessage } from '../../model/chat';
import { renderInShell } from '../../testing/shell';
import { ChatPanel, chatTime } from './chat-panel';

const me = 'prn.pilvo.me';

class MemoryChatFeed extends ChatFeed {
  loads = 0;
  sent: string[] = [];
  constructor(private readonly history: ChatMessage[]) {
    super();
  }
  send(senderPrn: string, content: string): Promise<readonly [boolean, ChatMessage]> {
    this.sent.push(content);
    return Promise.resolve([
      true,
      new ChatMessage('prn.pilvo.chat.' + String(this.sent.length), senderPrn, content),
    ] as const);
  }
  load(): Promise<ChatMessage[]> {
    this.loads++;
    return Promise.resolve(this.history);
  }
}

describe('ChatPanel', () => {
  it('loads the conversation, sends a message, and clears the state when it closes', async () => {
    const feed = new MemoryChatFeed([
      new ChatMessage('c1', me, 'hello', new Date(2024, 2, 7, 9, 5)),
      new ChatMessage('c2', 'prn.pilvo.admin', 'hi there', new Date(2024, 2, 7, 10, 0)),
    ]);
    const chat = new ChatBloc(feed);
    const view = renderInShell(<ChatPanel pilvoPrn={me} />, { blocs: [provide(ChatBloc, () => chat)] });
    expect(screen.getByText('Leave your messages anytime')).toBeVisible();
    expect(await screen.findByText('hi there')).toBeVisible();
    expect(screen.getByText(chatTime(new Date(2024, 2, 7, 9, 5)))).toBeVisible();
    fireEvent.change(screen.getByRole('textbox', { name: 'Type a message' }), {
      target: { value: 'a question' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('a question')).toBeVisible();
    expect(feed.sent).toEqual(['a question']);
    expect(screen.getAllByTestId('chat-message')).toHaveLength(3);
    act(() => view.unmount());
    await waitFor(() => expect(chat.state).toEqual(new IsChatInitial()));
    expect(feed.loads).toBe(1);
  });

  it('writes times as every screen does, in the language', () => {
    expect(chatTime(new Date(2024, 0, 2, 3, 4), 'zh')).toBe('2024年1月2日 03:04');
    expect(chatTime(new Date(2024, 0, 2, 3, 4), 'en').replace(/\s/g, ' ')).toBe('Jan 2, 2024, 3:04 AM');
  });
});
