import { Config } from '@pilvo/utils/config';
import { Equatable } from '@pilvo/utils/equatable';
import { HttpCodec } from '@pilvo/utils/http';
import { datumJson } from '@pilvo/utils/json-reader';
import type { SessionClient } from './prime/provider';

/** The version of this build, also shown in the about dialog. */
export const appVersion = '2026.06.12+1781246601';

/** The platform tag the backend publishes versions under; this build is the web app. */
export function currentPlatform(): string {
  return 'pwa';
}

/** The answer of a version check; `latestVersion` is set only when it is newer than this build. */
export class VersionCheckResult extends Equatable {
  constructor(readonly latestVersion?: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latestVersion];
  }

  get hasUpdate(): boolean {
    return this.latestVersion !== undefined && this.latestVersion.length > 0;
  }
}

/**
 * Plain text order by UTF-16 code units, a prefix before its extensions. Deliberately not a
 * numeric or locale order: the published versions are compared exactly this way.
 */
export function isNewerVersion(latest: string, current: string = appVersion): boolean {
  return current < latest;
}

export abstract class VersionFeed {
  /** Never fails: any problem is logged and answered as "no update". */
  abstract check(): Promise<VersionCheckResult>;
}

export class VersionFeedImpl extends VersionFeed {
  constructor(
    readonly client: Pick<SessionClient, 'get'>,
    readonly current: string = appVersion,
  ) {
    super();
  }

  async check(): Promise<VersionCheckResult> {
    try {
      const json = await this.client.get(Config.backendPath('/version'), { platform: currentPlatform() });
      const latest = HttpCodec.handleResponse(
        'version',
        json,
        (datum) => datumJson.optText(datum, 'latest_version') ?? '',
      );
      if (latest.length === 0 || !isNewerVersion(latest, this.current)) return new VersionCheckResult();
      return new VersionCheckResult(latest);
    } catch (error) {
      Config.log.warning(`version check failed: ${String(error)}`, error);
      return new VersionCheckResult();
    }
  }
}
