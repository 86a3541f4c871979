import { Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { openExternal } from './external';

/** A tappable link: blue, underlined, opening the address in the browser. */
export function LinkText(props: { label: string; url: string }): ReactNode {
  const language = useLanguage();
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => {
        openExternal(props.url);
      }}
      sx={{
        ...fontStyles.style(language),
        fontWeight: 'normal',
        color: '#1976d2',
        cursor: 'pointer',
        verticalAlign: 'baseline',
        fontSize: 'inherit',
      }}
    >
      {props.label}
    </Link>
  );
}

/** A centred paragraph with a link in place of `placeholder` (which occurs once in `text`). */
export function EmbedLinkText(props: {
  text: string;
  placeholder: string;
  label: string;
  url: string;
}): ReactNode {
  const language = useLanguage();
  const at = props.text.indexOf(props.placeholder);
  const before = at < 0 ? props.text : props.text.slice(0, at);
  const after = at < 0 ? '' : props.text.slice(at + props.placeholder.length);
  return (
    <Typography
      component="p"
      sx={{ ...fontStyles.style(language), textAlign: 'center', color: 'rgba(0,0,0,0.87)' }}
    >
      {before}
      {at >= 0 && <LinkText label={props.label} url={props.url} />}
      {after}
    </Typography>
  );
}
