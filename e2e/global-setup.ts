// Started servers are per test file (see e2e/fixtures.ts); nothing global yet.
export default function globalSetup(): void {}
