// Local notifications on the phone (the visit reminders), on @capacitor/local-notifications. The
// member is asked for permission once, at the first reminder; a refusal is kept for the run, so the
// 3-second booking polls never bring the system's question back.
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotificationPort, LocalReminder } from '../ports'
import { describe } from './storage'

const LOCATION = 'src/platform/native/notifications'

type Log = (level: 'log' | 'error', message: string, location: string) => void

export class NativeNotifications implements LocalNotificationPort {
  readonly available = true
  private permission: Promise<boolean> | undefined

  constructor(private readonly log: Log) {}

  async schedule(reminders: LocalReminder[]): Promise<void> {
    if (!reminders.length || !(await this.allowed())) return
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        // shown even while the phone dozes (Android); the system falls back to an inexact time without the exact-alarm right
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    })
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending()
    if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) })
  }

  private allowed(): Promise<boolean> {
    this.permission ??= (async () => {
      try {
        let { display } = await LocalNotifications.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale') display = (await LocalNotifications.requestPermissions()).display
        return display === 'granted'
      } catch (error) {
        this.log('error', `notification permission could not be asked: ${describe(error)}`, LOCATION)
        return false
      }
    })()
    return this.permission
  }
}
