import { AppLogger } from '../../../base/app_logger';
import type { PerformanceMonitoring } from '../../../platform/performance/performance_monitoring';

/** Performance monitoring, whose collection start-up switches off. */
export class PerformanceMonitorService {
  private _collectionEnabled = false;
  /** Named traces; nothing starts one. */
  readonly traces = new Map<string, unknown>();

  constructor(private readonly monitoring: PerformanceMonitoring) {}

  get collectionEnabled(): boolean {
    return this._collectionEnabled;
  }

  /** Never fails: a monitoring that cannot be configured is logged and start-up goes on. */
  async initialize(): Promise<void> {
    try {
      await this.monitoring.setCollectionEnabled(false);
      this._collectionEnabled = await this.monitoring.isCollectionEnabled();
      AppLogger.debug(`Performance monitoring initialized: ${this._collectionEnabled}`);
    } catch (error) {
      AppLogger.error('Failed to initialize performance monitoring', error);
    }
  }
}
