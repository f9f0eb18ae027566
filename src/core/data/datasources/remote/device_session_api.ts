import { PayloadRestClient, type AuthorizedClientOptions } from '../../../network/rest_api';

const TIMEOUT_MS = 15_000;

/** The sessions behind the device records: binding this sign-in to a record, and ending a removed device's. */
export class DeviceSessionApi extends PayloadRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options, '/api/devices', 'Device', TIMEOUT_MS);
  }

  async bind(deviceId: string): Promise<void> {
    await this.post('bind', { deviceId });
  }

  /** Signs the device's sessions out on the server and deletes its record. */
  async remove(deviceId: string): Promise<void> {
    await this.post('remove', { deviceId });
  }
}
