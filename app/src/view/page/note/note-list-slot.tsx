import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The list area of the notes frame while the notes list screen is not part of the build. */
export function EmptyNoteList(): ReactNode {
  return <Box data-testid="note-list-area" sx={{ flex: 1, width: '100%' }} />;
}
