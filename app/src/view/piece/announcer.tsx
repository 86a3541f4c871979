import { ValueStore } from '@pilvo/utils/store';
import { useSyncExternalStore, type ReactNode } from 'react';
import { visuallyHidden } from './screen-heading';

const said = new ValueStore<{ text: string; count: number }>({ text: '', count: 0 });
const current = () => said.value;

/** Has screen readers say `text` politely (after what they are saying now); nothing is drawn. */
export function announce(text: string): void {
  said.value = { text, count: said.value.count + 1 };
}

/** The one polite live region of the app, mounted by the shell. */
export function AnnouncerHost(): ReactNode {
  const { text, count } = useSyncExternalStore(said.subscribe, current, current);
  return (
    <div aria-live="polite" aria-atomic="true" style={visuallyHidden} data-testid="announcer">
      {/* The same words said twice are a new text to the region: an invisible mark alternates. */}
      {text + (count % 2 === 0 ? '' : '\u200b')}
    </div>
  );
}
