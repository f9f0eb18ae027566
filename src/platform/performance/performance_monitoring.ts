/** The performance-monitoring facility. */
export interface PerformanceMonitoring {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  isCollectionEnabled(): Promise<boolean>;
}

/** This build collects no performance data: the switch is kept, nothing is gathered or sent. */
export class LocalPerformanceMonitoring implements PerformanceMonitoring {
  private enabled = false;
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async isCollectionEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
