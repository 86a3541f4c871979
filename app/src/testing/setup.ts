import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { loadAppLocalizations } from '../l10n/app-localizations';

// The app loads the Chinese messages before it draws in Chinese; tests draw in either at once.
await loadAppLocalizations('zh');
