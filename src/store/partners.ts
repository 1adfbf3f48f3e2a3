// Partner addresses the screens upload to.
import { settings } from '../shell/settings'

export const to_vopra_H5 = {
  get upload_serve_url(): string {
    return settings.MainApiBase + 'files/uploadImage'
  },
  get upload_file_url(): string {
    return settings.clinicUploadUrl
  },
}
