/** The simulated phone's screen, shared by the device's launch and its control commands. */

/** The phone's screen: a 412×915 CSS-pixel display at 2.625 device pixels per CSS pixel, with touch. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** Whether a point (CSS pixels) lies on the phone's screen. */
export function onScreen(x: number, y: number): boolean {
  return (
    Number.isFinite(x) && Number.isFinite(y) && x >= 0 && y >= 0 && x <= PHONE.width && y <= PHONE.height
  );
}
