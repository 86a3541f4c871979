import KeyIcon from '@mui/icons-material/Key';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import type { NoteMeta } from '../../../../model/note';
import { useLongPress } from '../../../piece/gestures';

/**
 * One note's card: title ("-" when empty), update and creation times; tap opens, long press deletes.
 * Its props stay equal while the grid redraws on each step of a scroll or a pull, so it is skipped.
 */
export const _NoteMetaCard = memo(function _NoteMetaCard(props: {
  meta: NoteMeta;
  style: { fontFamily: string };
  updated: string;
  created: string;
  width: number;
  height: number;
  onOpen: (meta: NoteMeta) => void;
  onDelete: (meta: NoteMeta) => void;
}): ReactNode {
  const { meta } = props;
  const l10n = useL10n();
  const press = useLongPress(
    () => props.onDelete(meta),
    () => props.onOpen(meta),
  );
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Card
      variant="outlined"
      data-testid="note-card"
      data-prn={meta.prn}
      sx={{ width: props.width, height: props.height, flexShrink: 0 }}
    >
      <CardActionArea
        {...press}
        sx={{
          height: '100%',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: 0.5,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <KeyIcon color="primary" sx={{ fontSize: 20, flexShrink: 0 }} />
          <Typography
            data-testid="note-card-title"
            sx={{ ...props.style, ...line, fontWeight: 600, fontSize: 16 }}
          >
            {meta.title.text === '' ? '-' : meta.title.text}
          </Typography>
        </Box>
        <Typography sx={{ ...line, fontSize: 14 }}>{l10n.noteUpdated + props.updated}</Typography>
        <Typography sx={{ ...line, fontSize: 14 }} color="text.secondary">
          {l10n.noteCreated + props.created}
        </Typography>
      </CardActionArea>
    </Card>
  );
});
