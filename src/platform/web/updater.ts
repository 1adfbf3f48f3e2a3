// Installs a downloaded update package in the browser. The build itself is served by the sandbox, so
// "installing" means accepting the package, bringing in the new build's service worker and recording the
// version as the installed one; the app reloads afterwards. A package is accepted only when it declares itself as ours and its payload matches
// the digest it carries.
import type { InstallResult, LocalFile, StoragePort, UpdaterPort } from '../ports'
import { adapterKeys } from './device'
import type { BlobRegistry } from './files'

export const PACKAGE_FORMAT = 'quorvel-update/1'
export const PACKAGE_APP = 'quorvel'
const LOCATION = 'src/platform/web/updater'

interface UpdatePackage {
  format: string
  app: string
  version: string
  payload: string
  sha256: string
}

function isPackage(value: unknown): value is UpdatePackage {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return ['format', 'app', 'version', 'payload', 'sha256'].every((k) => typeof v[k] === 'string')
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return undefined
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class WebUpdater implements UpdaterPort {
  constructor(
    private files: BlobRegistry,
    private storage: StoragePort,
    private log: (level: 'log' | 'error', message: string, location: string) => void,
    /** Brings in the new build's service worker, so the restart after the install runs the new build. */
    private fetchNewBuild: () => Promise<void> = async () => (await import('./serviceWorker')).appWorker.fetchNewBuild(),
  ) {}

  async install(file: LocalFile, _options: { force: boolean }): Promise<InstallResult> {
    const result = await this.check(file)
    if (!result.ok) {
      this.log('error', `update refused: ${result.error}`, LOCATION)
      return result
    }
    await this.fetchNewBuild().catch(() => undefined)
    this.storage.setItem(adapterKeys.installedVersion, result.version)
    this.log('log', `update ${result.version} installed`, LOCATION)
    return { ok: true }
  }

  private async check(file: LocalFile): Promise<{ ok: true; version: string } | { ok: false; error: string }> {
    const blob = this.files.get(file.uri)
    if (!blob) return { ok: false, error: 'package file not available' }
    let parsed: unknown
    try {
      parsed = JSON.parse(await blob.text())
    } catch {
      return { ok: false, error: 'package is not JSON' }
    }
    if (!isPackage(parsed)) return { ok: false, error: 'package fields missing' }
    if (parsed.format !== PACKAGE_FORMAT) return { ok: false, error: `unknown package format ${parsed.format}` }
    if (parsed.app !== PACKAGE_APP) return { ok: false, error: 'package is for another app' }
    if (!/^[0-9A-Za-z.+-]{1,32}$/.test(parsed.version)) return { ok: false, error: 'package version malformed' }
    const payload = decodeBase64(parsed.payload)
    if (!payload) return { ok: false, error: 'package payload is not base64' }
    if ((await sha256Hex(payload)) !== parsed.sha256.toLowerCase()) return { ok: false, error: 'package digest mismatch' }
    return { ok: true, version: parsed.version }
  }
}
