import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Paper, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc-react';
import { ChatBloc } from '../../bloc/chat/chat-bloc';
import { DoChatClear, DoChatLoad, DoChatSend } from '../../bloc/chat/chat-event';
import { IsChatFailed, IsChatLoaded, IsChatLoading, IsChatSended } from '../../bloc/chat/chat-state';
import type { ChatMessage } from '../../model/chat';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { formatDateTime } from '../../l10n/formats';
import { currentLanguage } from './current-language';
import { BlocsLoadingOverlay } from './blocs-loading-overlay';

/** A message's time, as the interface's language writes times. */
export function chatTime(t: Date, language = currentLanguage()): string {
  return formatDateTime(t, language);
}

function Bubble(props: { message: ChatMessage; mine: boolean }): ReactNode {
  const { message, mine } = props;
  return (
    <Box
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.5 }}
      data-testid="chat-message"
    >
      <Box
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          borderRadius: '14px',
          borderBottomRightRadius: mine ? 4 : 14,
          borderBottomLeftRadius: mine ? 14 : 4,
          bgcolor: mine ? 'primary.main' : '#eceff4',
          color: mine ? '#fff' : 'text.primary',
        }}
      >
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 14 }}>
          {message.text}
        </Typography>
        {message.createdAt && (
          <Typography sx={{ fontSize: 10, opacity: 0.75, textAlign: mine ? 'right' : 'left' }}>
            {chatTime(message.createdAt)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The conversation with the administrator, in a framed panel. */
export function ChatPanel(props: { pilvoPrn: string; onClose?: () => void }): ReactNode {
  const { pilvoPrn } = props;
  const chat = useBloc(ChatBloc);
  const state = useBlocState(chat);
  const l10n = useL10n();
  const language = useLanguage();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [draft, setDraft] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void chat.add(new DoChatLoad(pilvoPrn));
    return () => {
      void chat.add(new DoChatClear());
      setMessages([]);
    };
  }, [chat, pilvoPrn]);

  useBlocListener(chat, (s) => {
    if (s instanceof IsChatLoaded) setMessages([...s.messages]);
    // A message that did not go is back in the box, unless something new was typed meanwhile.
    else if (s instanceof IsChatFailed && s.unsent !== undefined) {
      const unsent = s.unsent;
      setDraft((d) => (d === '' ? unsent : d));
    } else if (s instanceof IsChatSended)
      setMessages((list) => (list.some((m) => m.equals(s.message)) ? list : [...list, s.message]));
  });

  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const send = () => {
    const text = draft;
    if (text.trim().length === 0) return;
    setDraft('');
    void chat.add(new DoChatSend(pilvoPrn, text));
  };

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BlocsLoadingOverlay loading={state instanceof IsChatLoading} />
      <Paper
        variant="outlined"
        data-testid="chat-panel"
        sx={{
          position: 'relative',
          zIndex: 11,
          width: '80%',
          height: '90%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '16px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            borderBottom: '1px solid',
            borderColor: 'divider',
            px: 1,
          }}
        >
          <Box sx={{ width: 40 }} />
          <Typography
            id="chat-panel-title"
            component="h2"
            sx={{ ...fontStyles.style(language), flex: 1, textAlign: 'center', py: 1.5, fontWeight: 600 }}
          >
            {l10n.chatTitle}
          </Typography>
          <IconButton aria-label={l10n.close} onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box ref={listRef} sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
          {messages.map((m, i) => (
            <Bubble key={m.id + ':' + String(i)} message={m} mine={m.author === pilvoPrn} />
          ))}
        </Box>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            send();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            borderTop: '1px solid',
            borderColor: 'divider',
            px: 1.5,
            py: 0.5,
          }}
        >
          <InputBase
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            placeholder={l10n.chatInputHint}
            multiline
            maxRows={4}
            sx={{ flex: 1, ...fontStyles.style(language) }}
            inputProps={{ 'aria-label': l10n.chatInputHint }}
          />
          <IconButton type="submit" color="primary" aria-label={l10n.chatSend}>
            <SendIcon />
          </IconButton>
        </Box>
      </Paper>
    </Box>
  );
}
