import KeyIcon from '@mui/icons-material/Key';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import ReportIcon from '@mui/icons-material/ReportProblemOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import type { NoteMeta } from '../../../../model/note';
import { useLongPress } from '../../../piece/gestures';
import { useHealthOf } from '../health/use-health';

/** Said by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The site of a login's website: its host when it is an address, else the text as typed. */
export function siteOf(website: string): string {
  const text = website.trim();
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
    return url.host || text;
  } catch {
    return text;
  }
}

/**
 * One note's card: title ("-" when empty), a login's username and site, update and creation
 * times; a note that was changed outside Pilvo says so instead of a title. Tap opens, long press deletes.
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
  /** Marks the note a favourite, or not; none for a note that did not open. */
  onFavorite?: (meta: NoteMeta) => void;
}): ReactNode {
  const { meta } = props;
  const l10n = useL10n();
  const health = useHealthOf(meta.prn, meta.lastUpdateAt);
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
      sx={{ width: props.width, height: props.height, flexShrink: 0, position: 'relative' }}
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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, pr: 5 }}>
          {meta.changedOutside ? (
            <ReportIcon color="error" sx={{ fontSize: 20, flexShrink: 0 }} />
          ) : (
            <KeyIcon color="primary" sx={{ fontSize: 20, flexShrink: 0 }} />
          )}
          <Typography
            data-testid="note-card-title"
            color={meta.changedOutside ? 'error' : undefined}
            sx={{ ...props.style, ...line, fontWeight: 600, fontSize: 16 }}
          >
            {meta.changedOutside
              ? l10n.noteChangedOutside
              : meta.pending
                ? '…'
                : meta.title.text === ''
                  ? '-'
                  : meta.title.text}
          </Typography>
          {health.length > 0 && (
            <WarningAmberIcon
              data-testid="note-card-health"
              role="img"
              aria-label={l10n.healthBadge(health)}
              titleAccess={l10n.healthBadge(health)}
              color="warning"
              sx={{ fontSize: 20, flexShrink: 0, ml: 'auto' }}
            />
          )}
        </Box>
        {meta.username !== '' && (
          <Typography data-testid="note-card-username" sx={{ ...props.style, ...line, fontSize: 14 }}>
            <Box component="span" sx={visuallyHidden}>
              {l10n.noteCardUsername + ': '}
            </Box>
            {meta.username}
          </Typography>
        )}
        {meta.website !== '' && (
          <Typography
            data-testid="note-card-site"
            sx={{ ...props.style, ...line, fontSize: 14 }}
            color="text.secondary"
          >
            <Box component="span" sx={visuallyHidden}>
              {l10n.noteCardWebsite + ': '}
            </Box>
            {siteOf(meta.website)}
          </Typography>
        )}
        <Typography sx={{ ...line, fontSize: 14 }}>{l10n.noteUpdated + props.updated}</Typography>
        <Typography sx={{ ...line, fontSize: 14 }} color="text.secondary">
          {l10n.noteCreated + props.created}
        </Typography>
      </CardActionArea>
      {props.onFavorite && !meta.changedOutside && (
        <IconButton
          data-testid="note-card-favorite"
          aria-label={l10n.favoriteLabel(meta.title.text === '' ? '-' : meta.title.text)}
          aria-pressed={meta.favorite}
          onClick={() => props.onFavorite?.(meta)}
          sx={{ position: 'absolute', top: 2, right: 2 }}
        >
          {meta.favorite ? <StarIcon sx={{ color: 'warning.dark' }} /> : <StarBorderIcon />}
        </IconButton>
      )}
    </Card>
  );
});
