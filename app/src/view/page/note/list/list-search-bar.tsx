import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputBase, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { focusRing, fontStyles, touchScreen } from '../../../theme';

/** The filter field with its search button; submitting from the keyboard searches too. */
export function _ListSearchBar(props: {
  value: string;
  onChange: (v: string) => void;
  onSearch: () => void;
}): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  return (
    <Paper
      variant="outlined"
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSearch();
      }}
      sx={{
        height: 40,
        [touchScreen]: { height: 44 },
        '&:focus-within': focusRing,
        '& .MuiInputBase-root.Mui-focused': { outline: 'none' },
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        borderRadius: 5,
        flex: 1,
        minWidth: 0,
      }}
    >
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={l10n.inputToFilter}
        sx={{ flex: 1, ...fontStyles.style(language) }}
        slotProps={{ input: { 'aria-label': l10n.inputToFilter, enterKeyHint: 'search', type: 'search' } }}
      />
      <IconButton type="submit" aria-label={l10n.noteSearch} size="small">
        <SearchIcon />
      </IconButton>
    </Paper>
  );
}
