// Diagnostics to the browser console as "[location] message".
import type { ConsolePort, LogLevel } from '../ports'

export class BrowserConsole implements ConsolePort {
  write(level: LogLevel, message: string, location: string): void {
    const line = `[${location}] ${message}`
    if (level === 'error') console.error(line)
    else console.log(line)
  }
}
