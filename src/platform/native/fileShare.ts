// A file the app made, handed to the phone: written to the app's cache folder, then offered on the
// system share sheet, where the member picks the calendar (or any app that takes the type).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileSharePort, OutgoingFile } from '../ports'
import { describe } from './storage'

const LOCATION = 'src/platform/native/fileShare'

type Log = (level: 'log' | 'error', message: string, location: string) => void

export class NativeFileShare implements FileSharePort {
  constructor(private readonly log: Log) {}

  async shareFile(file: OutgoingFile): Promise<'shared' | 'cancelled' | 'failed'> {
    try {
      const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title })
      return 'shared'
    } catch (error) {
      // the member closed the sheet
      if (/cancel/i.test(describe(error))) return 'cancelled'
      this.log('error', `file could not be shared: ${describe(error)}`, LOCATION)
      return 'failed'
    }
  }
}
