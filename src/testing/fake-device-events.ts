import { AppLifecycleService } from '../app/device/app-lifecycle.service';
import { NetworkStatusService } from '../app/device/network-status.service';

/** The device's connection and foreground, switched by the test. */
export class FakeDeviceEvents implements NetworkStatusService, AppLifecycleService {
  private readonly reconnects = new Set<() => void>();
  private readonly resumes = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }

  /** The connection comes back. */
  reconnect(): void {
    for (const listener of this.reconnects) listener();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of this.resumes) listener();
  }
}

/** Both services, with `device` behind them. */
export function deviceEventProviders(device = new FakeDeviceEvents()) {
  return [
    { provide: NetworkStatusService, useValue: device },
    { provide: AppLifecycleService, useValue: device },
  ];
}
