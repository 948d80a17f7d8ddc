/** One push that the development stand-in would have handed to the platforms' push services. */
export interface RecordedPush {
  at: number;
  data: Record<string, unknown>;
  /** Android's notification part, where the push has one. */
  notification?: Record<string, unknown>;
  /** The installations it would have reached, with their channels. */
  installations: { installationId?: string; deviceType?: string; channels: string[] }[];
}

interface PushInstallation {
  installationId?: string;
  deviceType?: string;
  deviceToken?: string;
  channels?: string[];
}

/**
 * A parse-server push adapter for development runs: it records what would be sent and sends
 * nothing. Only the newest pushes are kept so a long development run cannot grow it forever.
 */
export class RecordingPushAdapter {
  private readonly pushes: RecordedPush[] = [];

  constructor(private readonly keep = 500) {}

  getValidPushTypes(): string[] {
    return ['ios', 'android', 'web'];
  }

  send(body: { data?: Record<string, unknown>; notification?: Record<string, unknown> }, installations: PushInstallation[]): Promise<unknown[]> {
    this.pushes.push({
      at: Date.now(),
      data: { ...(body.data ?? {}) },
      ...(body.notification ? { notification: { ...body.notification } } : {}),
      installations: installations.map((installation) => ({
        installationId: installation.installationId,
        deviceType: installation.deviceType,
        channels: [...(installation.channels ?? [])],
      })),
    });
    if (this.pushes.length > this.keep) this.pushes.splice(0, this.pushes.length - this.keep);
    return Promise.resolve(installations.map((installation) => ({
      device: { deviceToken: installation.deviceToken, deviceType: installation.deviceType },
      transmitted: true,
    })));
  }

  sent(): RecordedPush[] {
    return this.pushes.map((push) => ({ ...push }));
  }

  clear(): void {
    this.pushes.length = 0;
  }
}
