/**
 * Camera, microphone and location requests of web view pages. The page-world script holds each request
 * until the host answers; the host asks the app (`onPermissionRequest` with the resources "camera" and
 * "microphone", `onGeolocationPermissionsShowPrompt` for location), writes the answer into Chromium's
 * permission state for the page's origin embedded in the shell (`Browser.setPermission`), and only then
 * lets the request reach Chromium, which follows that state. Location answers the app asks to retain
 * are remembered per origin for the engine's lifetime.
 */
import type { HostBridge } from '../../protocol/bridge';
import type { HostLog } from '../log';
import type { CdpSession } from './cdp';
import { decide } from './decisions';

/** Resource names of `onPermissionRequest`. */
export const PERMISSION_RESOURCES = { camera: 'camera', microphone: 'microphone' } as const;

/** The answers the engine needs to reach Chromium's permission state. */
export interface PermissionTarget {
  /** The shell page's session (Browser domain commands go through it). */
  root: CdpSession;
  /** Origin of the shell, the embedding origin of every web view page. */
  shellOrigin: string;
  /** Browser context of the shell page. */
  browserContextId: string | undefined;
}

/** Asks the app and applies its answers. */
export class PermissionBroker {
  private readonly retained = new Map<string, boolean>();

  constructor(
    private readonly target: PermissionTarget,
    private readonly bridge: HostBridge,
    private readonly log: HostLog,
  ) {}

  /** A page of `viewId` at `origin` asks for the camera and/or the microphone. */
  async media(viewId: string, origin: string, video: boolean, audio: boolean): Promise<void> {
    const resources = [
      ...(video ? [PERMISSION_RESOURCES.camera] : []),
      ...(audio ? [PERMISSION_RESOURCES.microphone] : []),
    ];
    if (resources.length === 0) return;
    const { answer } = await decide(
      this.bridge,
      this.log,
      'onPermissionRequest',
      { viewId, origin, resources },
      { action: 'deny', resources: [] },
    );
    const granted = new Set(answer.action === 'grant' ? answer.resources : []);
    this.log.event('webview.permission', {
      view: viewId,
      origin,
      resources: resources.join(','),
      answer: answer.action,
    });
    await Promise.all(resources.map((name) => this.apply(name, origin, granted.has(name))));
  }

  /** A page of `viewId` at `origin` asks for the device's location. */
  async geolocation(viewId: string, origin: string): Promise<void> {
    const kept = this.retained.get(origin);
    if (kept !== undefined) {
      await this.apply('geolocation', origin, kept);
      return;
    }
    const { answer } = await decide(
      this.bridge,
      this.log,
      'onGeolocationPermissionsShowPrompt',
      { viewId, origin },
      { origin, allow: false, retain: false },
    );
    if (answer.retain) this.retained.set(origin, answer.allow);
    this.log.event('webview.geolocation', {
      view: viewId,
      origin,
      allow: answer.allow,
      retain: answer.retain,
    });
    await this.apply('geolocation', origin, answer.allow);
  }

  private async apply(name: string, origin: string, granted: boolean): Promise<void> {
    try {
      await this.target.root.send('Browser.setPermission', {
        permission: { name },
        setting: granted ? 'granted' : 'denied',
        origin: this.target.shellOrigin,
        embeddedOrigin: origin,
        ...(this.target.browserContextId ? { browserContextId: this.target.browserContextId } : {}),
      });
    } catch (error) {
      this.log.error('webview.permission.error', error, { permission: name, origin });
    }
  }
}
