import FolderIcon from '@mui/icons-material/FolderOutlined';
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import type { NoteMeta } from '../../../../model/note';
import { fontStyles, touchScreen } from '../../../theme';

/** Every folder the notes sit in, with the folders above them ("Work/Email" gives "Work" too). */
export function foldersOf(metas: readonly NoteMeta[], language: string): string[] {
  const all = new Set<string>();
  for (const m of metas) {
    const levels = m.folder === '' ? [] : m.folder.split('/');
    for (let i = 1; i <= levels.length; i++) all.add(levels.slice(0, i).join('/'));
  }
  const collator = new Intl.Collator(language, { numeric: true });
  return [...all].sort(collator.compare);
}

/** Whether a note sits in the folder or in one below it. */
export function inFolder(meta: NoteMeta, folder: string): boolean {
  return meta.folder === folder || meta.folder.startsWith(folder + '/');
}

/** The folder chips above the cards: one chosen at a time, "All" for none. */
export function FolderChips(props: {
  folders: readonly string[];
  chosen: string;
  onChoose: (folder: string) => void;
}): ReactNode {
  const l10n = useL10n();
  const style = fontStyles.style(useLanguage());
  if (props.folders.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label={l10n.foldersLabel}
      data-testid="folder-chips"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, flexShrink: 0 }}
    >
      {['', ...props.folders].map((f) => (
        <Chip
          key={f || '*'}
          icon={f === '' ? undefined : <FolderIcon />}
          label={f === '' ? l10n.foldersAll : f}
          color={f === props.chosen ? 'primary' : 'default'}
          variant={f === props.chosen ? 'filled' : 'outlined'}
          aria-pressed={f === props.chosen}
          onClick={() => props.onChoose(f)}
          sx={{ ...style, [touchScreen]: { height: 44, minWidth: 44 } }}
        />
      ))}
    </Box>
  );
}
