import { remoteConfig } from '../../platform/remoteConfig';
import type { RemoteConfig } from '../../platform/remoteConfig';

/** Fetches the remote configuration afresh; every failure becomes "no configuration". */
export class RemoteCnf {
  constructor(private readonly instance: () => RemoteConfig = remoteConfig) {}

  async getRemoteData(): Promise<RemoteConfig | undefined> {
    try {
      const config = this.instance();
      // No cached answer is reused, and the caller bounds the wait itself.
      await config.setConfigSettings({ fetchTimeout: 0, minimumFetchInterval: 0 });
      await config.fetchAndActivate();
      return config;
    } catch {
      return undefined;
    }
  }
}
