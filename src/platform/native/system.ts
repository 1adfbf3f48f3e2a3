// The app's own native plugin (android/…/QuorvelSystemPlugin.java, ios/App/App/QuorvelSystemPlugin.swift):
// what no Capacitor plugin offers. Android answers appInfo, startActivity and requestPermission; iOS
// answers openUrl and exitApp.
import { registerPlugin } from '@capacitor/core'

export interface QuorvelSystemPlugin {
  appInfo(): Promise<{ apiLevel: number; packageName: string; uid: number; statusBarHeight: number }>
  startActivity(options: { action: string; data?: string; extras: Record<string, string | number> }): Promise<void>
  /** 1 granted, 0 refused, 2 refused for good. */
  requestPermission(options: { name: string }): Promise<{ answer: number }>
  openUrl(options: { url: string }): Promise<void>
  exitApp(): Promise<void>
}

export const QuorvelSystem = registerPlugin<QuorvelSystemPlugin>('QuorvelSystem')

/** The action that hands an address to whichever app opens it (the Play Store app for its pages). */
export const ANDROID_VIEW = 'android.intent.action.VIEW'
