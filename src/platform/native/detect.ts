// Whether the app runs inside a Capacitor shell. The shell puts its bridge on window before the page's
// scripts run, so asking it needs none of Capacitor's code: the browser's start-up stays as it was.
export function insideNativeShell(scope: unknown = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
