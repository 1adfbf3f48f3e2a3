// The clinic-booking system that the main API relays: clinics, doctors, slots, bookings with a clinic
// simulator that moves them on, the patient record, and the upload endpoint with its per-clinic tokens.
import type { SandboxModule } from '../deps.js'
import { registerArt } from './art.js'
import { advanceBookings, advanceByRequest, registerKestrix } from './routes.js'
import { clinicSchema } from './schema.js'
import { seedClinic } from './seed.js'
import { guarded } from './shared.js'
import { registerUploads } from './uploads.js'

export const clinicModule: SandboxModule = {
  name: 'clinic',
  schema: clinicSchema,
  seed: seedClinic,
  routes(app, deps) {
    registerKestrix(app, deps)
    registerUploads(app, deps)
    registerArt(app, '/prod-api/app/art')

    if (deps.options.devEndpoints) {
      app.post(
        '/dev/clinic/advance',
        guarded((req) => advanceByRequest(deps, req)),
      )
    }

    if (deps.options.clinicPaceMs > 0) {
      const timer = setInterval(() => {
        try {
          // the seeded demo bookings stay put, so a member trying the app finds them as the README says
          advanceBookings(deps, { appOnly: true })
        } catch (err) {
          // a closed database during shutdown must not take the process down
          app.log.error({ err }, 'clinic simulator tick failed')
        }
      }, deps.options.clinicPaceMs)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
}
