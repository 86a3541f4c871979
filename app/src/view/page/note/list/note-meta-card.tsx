import KeyIcon from '@mui/icons-material/Key';
import ScheduleIcon from '@mui/icons-material/Schedule';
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
import { NoteCardMenu } from './note-card-menu';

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
 * The card's badge: the first letter of the login's site (or of the title), drawn here; no icon is
 * fetched from anywhere. A note that did not open shows a warning instead.
 */
function SiteBadge(props: { meta: NoteMeta }): ReactNode {
  const { meta } = props;
  const box = {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
  };
  if (meta.changedOutside) {
    return (
      <Box aria-hidden sx={box}>
        <ReportIcon color="error" />
      </Box>
    );
  }
  const source = meta.website !== '' ? siteOf(meta.website).replace(/^www\./i, '') : meta.title.text.trim();
  const initial = [...source][0]?.toLocaleUpperCase() ?? '';
  if (initial === '') {
    return (
      <Box aria-hidden sx={{ ...box, bgcolor: 'action.selected' }}>
        <KeyIcon color="primary" />
      </Box>
    );
  }
  return (
    <Box
      aria-hidden
      data-testid="note-card-badge"
      sx={{ ...box, bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700, fontSize: 18 }}
    >
      {initial}
    </Box>
  );
}

/**
 * One note's card, compact: the site's initial, the title ("-" when empty), a login's username and
 * site on one line, and when it last changed; a note that was changed outside Pilvo says so instead
 * of a title. Tap opens, long press deletes; the star marks a favourite, the menu copies and opens.
 * Its props stay equal while the grid redraws on each step of a scroll or a pull, so it is skipped.
 */
export const _NoteMetaCard = memo(function _NoteMetaCard(props: {
  meta: NoteMeta;
  style: { fontFamily: string };
  /** The full time, said to screen readers and shown on hover; the card shows `updatedShort`. */
  updated: string;
  updatedShort: string;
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
  const titleText = meta.title.text === '' ? '-' : meta.title.text;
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
          py: 1,
          pl: 1.5,
          pr: props.onFavorite ? 12.5 : 1.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <SiteBadge meta={meta} />
        <Box
          sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0, flex: 1 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography
              data-testid="note-card-title"
              color={meta.changedOutside ? 'error' : undefined}
              sx={{ ...props.style, ...line, fontWeight: 600, fontSize: 16, lineHeight: '22px' }}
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
                color={health.includes('breached') ? 'error' : 'warning'}
                sx={{ fontSize: 18, flexShrink: 0 }}
              />
            )}
          </Box>
          {(meta.username !== '' || meta.website !== '') && (
            <Typography
              sx={{ ...props.style, ...line, fontSize: 14, lineHeight: '20px' }}
              color="text.secondary"
            >
              {meta.username !== '' && (
                <Box component="span" data-testid="note-card-username" sx={{ color: 'text.primary' }}>
                  <Box component="span" sx={visuallyHidden}>
                    {l10n.noteCardUsername + ': '}
                  </Box>
                  {meta.username}
                </Box>
              )}
              {meta.username !== '' && meta.website !== '' && <span aria-hidden> · </span>}
              {meta.website !== '' && (
                <Box component="span" data-testid="note-card-site">
                  <Box component="span" sx={visuallyHidden}>
                    {l10n.noteCardWebsite + ': '}
                  </Box>
                  {siteOf(meta.website)}
                </Box>
              )}
            </Typography>
          )}
          <Typography
            data-testid="note-card-updated"
            title={l10n.noteUpdated + props.updated}
            sx={{
              ...line,
              fontSize: 12,
              lineHeight: '18px',
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
            }}
            color="text.secondary"
          >
            <ScheduleIcon aria-hidden sx={{ fontSize: 14, flexShrink: 0 }} />
            <Box component="span" sx={visuallyHidden}>
              {l10n.noteUpdated + props.updated}
            </Box>
            <Box component="span" aria-hidden sx={line}>
              {props.updatedShort}
            </Box>
          </Typography>
        </Box>
      </CardActionArea>
      {props.onFavorite && !meta.changedOutside && (
        <Box
          sx={{
            position: 'absolute',
            right: 4,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
          }}
        >
          <IconButton
            data-testid="note-card-favorite"
            aria-label={l10n.favoriteLabel(titleText)}
            aria-pressed={meta.favorite}
            onClick={() => props.onFavorite?.(meta)}
          >
            {meta.favorite ? <StarIcon sx={{ color: 'warning.dark' }} /> : <StarBorderIcon />}
          </IconButton>
          <NoteCardMenu meta={meta} title={titleText} />
        </Box>
      )}
    </Card>
  );
});
