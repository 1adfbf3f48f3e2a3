// Files the member picked or the app downloaded, kept as Blobs and named by an opaque uri.
import type { LocalFile } from '../ports'

export class BlobRegistry {
  private blobs = new Map<string, Blob>()
  private next = 1

  add(blob: Blob, name: string): LocalFile {
    const uri = `blob-file://${this.next++}/${encodeURIComponent(name)}`
    this.blobs.set(uri, blob)
    return { name, size: blob.size, type: blob.type, uri }
  }

  get(uri: string): Blob | undefined {
    return this.blobs.get(uri)
  }

  /** An address an <img> can show, for a picked picture's preview. */
  objectUrl(uri: string): string | undefined {
    const blob = this.blobs.get(uri)
    return blob ? URL.createObjectURL(blob) : undefined
  }
}
