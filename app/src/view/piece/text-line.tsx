import { Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';

/** A text with 16 px of room left and right and 6 above and below. */
export function TextLine(props: { text: string; style?: CSSProperties }): ReactNode {
  const language = useLanguage();
  return (
    <Typography
      component="div"
      sx={{ px: '16px', py: '6px' }}
      style={props.style ?? fontStyles.style(language)}
    >
      {props.text}
    </Typography>
  );
}
