/**
 * The running device's answers to the control commands: each command carried out on the device, and a
 * short line saying what was done. Touches and keys go to the app only while it is in the foreground;
 * in the background the home screen has the screen, and the command says so.
 */
import { startControlServer, type ControlServer } from './control';
import type { ControlCommand } from './controlCommands';
import type { Device } from './device';
import type { HostLog } from './log';

/** Refuses input while the app is in the background. */
function foregroundOnly(device: Device): void {
  if (!device.visibility.foreground()) throw new Error('the app is in the background: resume brings it back');
}

/** Carries out one command on `device`; resolves with what was done. */
export async function controlDevice(device: Device, command: ControlCommand): Promise<string> {
  switch (command.command) {
    case 'link':
      return `link ${device.deliverLink(command.url)}`;
    case 'tap':
      foregroundOnly(device);
      await device.input.tap(command.at);
      return `tapped ${command.at.x},${command.at.y}`;
    case 'swipe':
      foregroundOnly(device);
      await device.input.swipe(command.from, command.to, command.ms);
      return `swiped ${command.from.x},${command.from.y} to ${command.to.x},${command.to.y} in ${command.ms} ms`;
    case 'type':
      foregroundOnly(device);
      await device.input.type(command.text);
      return `typed ${command.text.length} characters`;
    case 'key':
      foregroundOnly(device);
      if (command.key === 'back') {
        return device.pressBack() ? 'back pressed' : 'back dropped: the app does not listen';
      }
      await device.input.key(command.key);
      return `${command.key} pressed`;
    case 'home':
      return (await device.visibility.home())
        ? 'the app is in the background'
        : 'the app was in the background already';
    case 'resume':
      return (await device.visibility.resume())
        ? 'the app is in the foreground'
        : 'the app was in the foreground already';
    case 'offline':
      await device.setOffline(command.on);
      return command.on ? 'network cut' : 'network restored';
    case 'screenshot':
      return `saved ${await device.screenshot(command.file)}`;
    case 'dump':
      return device.dump();
    case 'config':
      return device.config(command.edits);
  }
}

/** Starts the control server of `device`, whose data folder is `dataDir`. */
export function startDeviceControl(dataDir: string, device: Device, log: HostLog): Promise<ControlServer> {
  return startControlServer({ dataDir, log, handle: (command) => controlDevice(device, command) });
}
