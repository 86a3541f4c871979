import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { NoteCards } from '../../../../bloc/note/note-state';
import { useL10n } from '../../../../l10n/l10n-react';
import type { NoteMeta } from '../../../../model/note';
import { usePullToRefresh } from '../../../piece/gestures';
import {
  formatCardTime,
  formatDateTime,
  noteCardHeight,
  noteGridColumns,
  noteGridGap,
  noteGridWidth,
} from '../note-layout';
import { _NoteMetaCard } from './note-meta-card';
import { PullRefreshIndicator } from './pull-refresh-indicator';

/**
 * The cards in rows for the available width `width`, only the rows in view rendered; pulling the
 * grid down at its top asks for a refresh.
 */
export const NoteGrid = memo(function NoteGrid(props: {
  cards: NoteCards;
  /** The cards are a search's matches (an empty grid then says that none match). */
  filtered?: boolean;
  width: number;
  style: { fontFamily: string };
  onOpen: (meta: NoteMeta) => void;
  onDelete: (meta: NoteMeta) => void;
  onFavorite?: (meta: NoteMeta) => void;
  onRefresh: () => void;
}): ReactNode {
  const { cards, width: W, style } = props;
  const { metas } = cards;
  const l10n = useL10n();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The gesture ends at once; the answer arrives as a new list.
  const pull = usePullToRefresh(scrollRef, props.onRefresh);

  const gridWidth = Math.max(0, noteGridWidth(W));
  const columns = noteGridColumns(W);
  const cardWidth = Math.max(0, (gridWidth - noteGridGap * (columns - 1)) / columns);
  const cardHeight = noteCardHeight;
  const rowHeight = cardHeight + noteGridGap;
  const rowCount = Math.ceil(metas.length / columns);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    // Before the first measurement (and in test DOMs without layout) a screenful is assumed.
    initialRect: { width: W, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <Box
      ref={scrollRef}
      data-testid="note-grid"
      data-count={metas.length}
      // How many lists have arrived (0: none yet), for the benchmark to wait on.
      data-loads={cards.loads}
      {...pull.handlers}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', width: '100%' }}
    >
      <PullRefreshIndicator distance={pull.distance} />
      {cards.loads > 0 && metas.length === 0 && (
        <Typography sx={{ ...style, textAlign: 'center', mt: 6 }} color="text.secondary">
          {props.filtered ? l10n.noNotesFound : l10n.noNotes}
        </Typography>
      )}
      <Box sx={{ width: gridWidth, mx: 'auto', position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
              display: 'flex',
              gap: `${noteGridGap}px`,
            }}
          >
            {metas.slice(row.index * columns, row.index * columns + columns).map((meta) => (
              <_NoteMetaCard
                key={meta.prn}
                meta={meta}
                style={style}
                updated={formatDateTime(meta.lastUpdateAt)}
                updatedShort={formatCardTime(meta.lastUpdateAt)}
                created={formatDateTime(meta.createAt)}
                width={cardWidth}
                height={cardHeight}
                onOpen={props.onOpen}
                onDelete={props.onDelete}
                onFavorite={props.onFavorite}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
});
