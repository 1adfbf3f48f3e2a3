// Diagnostics with a level, the message and the module location. Never pass field values here: the
// callers log what happened, not what was sent.
import type { ConsolePort, LogLevel } from '../platform/ports'

export interface Logger {
  log(message: string, location: string): void
  error(message: string, location: string): void
}

export function createLogger(port: ConsolePort): Logger {
  const write = (level: LogLevel) => (message: string, location: string) => port.write(level, message, location)
  return { log: write('log'), error: write('error') }
}
