import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { isJsonObject, readFlag, readLenientInt, readTrimmedText } from '../json/json_values';
import type { ApiClient } from '../network/api_client';
import type { ChangeNotifier } from '../state/subscribable';
import type { PackageInfoSource } from '../platform/ports';
import { Broadcast, type Unsubscribe } from '../state/broadcast';
import { resolveAppUpdate, type AvailableAppUpdate } from './app_update_policy';

/**
 * Asks the backend which build is current and which is the oldest still allowed. `isChecking` starts
 * true, so a screen that looks before the first check shows a waiting state.
 */
export class AppUpdateService implements ChangeNotifier {
  private checking = true;
  private failed = false;
  private update: AvailableAppUpdate | undefined;
  private pending: Promise<void> | undefined;
  private readonly changes = new Broadcast<void>();

  constructor(
    private readonly client: Pick<ApiClient, 'get'>,
    private readonly packageInfo: PackageInfoSource,
  ) {}

  get isChecking(): boolean {
    return this.checking;
  }

  get checkFailed(): boolean {
    return this.failed;
  }

  get availableUpdate(): AvailableAppUpdate | undefined {
    return this.update;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  /** Runs one check; a caller arriving while one runs shares it. Never rejects. */
  check(): Promise<void> {
    this.pending ??= this.run().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async run(): Promise<void> {
    this.checking = true;
    this.failed = false;
    this.notify();
    try {
      const response = await this.client.get('/bootstrap', { queryParameters: { platform: 'android' } });
      const info = await this.packageInfo.read();
      const current = readLenientInt(info.buildNumber, 1);
      const body = response.data;
      const data = isJsonObject(body) ? body['data'] : undefined;
      const app = isJsonObject(data) ? data['app'] : undefined;
      // A body of another shape means no update, not a failure.
      this.update = isJsonObject(app)
        ? resolveAppUpdate(
            current,
            readFlag(app['force_update']),
            readLenientInt(app['latest_version'], 1),
            readLenientInt(app['min_version'], 1),
            readTrimmedText(app['update_url'], { blankAsNull: false }) ?? '',
          )
        : undefined;
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'app_update.check');
      this.failed = true;
      this.update = undefined;
    }
    this.checking = false;
    this.notify();
  }

  private notify(): void {
    this.changes.emit();
  }
}
