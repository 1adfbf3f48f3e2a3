// The clinic-booking system that the main API relays: clinics, doctors, slots, bookings with a clinic
// simulator that moves them on, the patient record, and the upload endpoint with its per-clinic tokens.
import type { FastifyPluginAsync } from 'fastify'
import type { SandboxModule, ServerDeps } from '../deps.js'
import { registerArt } from './art.js'
import { advanceBookings, bookingRoutes } from './bookings.js'
import { patientRoutes } from './patients.js'
import { clinicSchema } from './schema.js'
import { seedClinic } from './seed.js'
import { uploadRoutes } from './uploads.js'

const clinicRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, opts) => {
  const { deps } = opts
  await app.register(bookingRoutes, opts)
  await app.register(patientRoutes, opts)
  await app.register(uploadRoutes, opts)
  registerArt(app, '/prod-api/app/art')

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
}

export const clinicModule: SandboxModule = {
  name: 'clinic',
  schema: clinicSchema,
  seed: seedClinic,
  async routes(app, deps) {
    await app.register(clinicRoutes, { deps })
  },
}
