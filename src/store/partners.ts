// Partner addresses the screens upload to (the `to_vopra_H5` table). The store knows how each address is
// made; the values come from the build settings the shell hands in, read at the moment of use.
export interface PartnerSettings {
  readonly MainApiBase: string
  readonly clinicUploadUrl: string
}

export interface PartnerAddresses {
  readonly upload_serve_url: string
  readonly upload_file_url: string
}

export function partnerAddresses(from: PartnerSettings): PartnerAddresses {
  return {
    get upload_serve_url(): string {
      return from.MainApiBase + 'files/uploadImage'
    },
    get upload_file_url(): string {
      return from.clinicUploadUrl
    },
  }
}
