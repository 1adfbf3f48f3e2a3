// Handing a file the app made to the browser: the share sheet with the file where the browser can
// share files of its type (phones), else a download, which a phone's browser opens with the app that
// takes the type (a calendar file goes to the calendar).
import type { FileSharePort, OutgoingFile } from '../ports'

type ShareResult = Awaited<ReturnType<FileSharePort['shareFile']>>

export async function shareFile(file: OutgoingFile): Promise<ShareResult> {
  const blob = new Blob([file.text], { type: file.type })
  const shared = await viaShareSheet(new File([blob], file.name, { type: file.type }), file.title)
  if (shared) return shared
  try {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
    // the download has taken the bytes by the time anyone could tap again
    setTimeout(() => URL.revokeObjectURL(url), 60000)
    return 'saved'
  } catch {
    return 'failed'
  }
}

/** The share sheet's answer, or undefined where it cannot take the file (or broke): then it is downloaded. */
async function viaShareSheet(file: File, title: string): Promise<ShareResult | undefined> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare({ files: [file] })) return undefined
  try {
    await nav.share({ files: [file], title })
    return 'shared'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : undefined
  }
}
