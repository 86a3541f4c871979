import { screenshotDir } from './fixtures';

/** Servers are started per worker by the fixtures; here only the screenshot folder is announced. */
export default function globalSetup(): void {
  console.log(`e2e screenshots are written to ${screenshotDir}`);
}
