// Starts bench/lib/sandbox-server.ts as a child process, so the sandbox has a process of its own
// (Chromium and autocannon load this one).
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

export function startSandbox(root, appDir, { load = false } = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(root, 'bench/lib/sandbox-server.ts'), appDir, ...(load ? ['--load'] : [])],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  // Gathers both output streams, so the address line is found even after other output, and an
  // early exit can be reported with what the child printed.
  let log = ''
  return new Promise((resolveStart, reject) => {
    const onData = (chunk) => {
      log += chunk.toString()
      const line = log.split('\n').find((l) => l.startsWith('{"url"'))
      if (!line) return
      child.stdout.off('data', onData)
      const { url, onTheFly } = JSON.parse(line)
      resolveStart({
        url,
        onTheFly,
        // Resolves at once if the child has already exited; otherwise the listener is attached
        // before the signal, so the exit can't be missed.
        stop: () => new Promise((done) => (child.exitCode !== null ? done() : (child.once('exit', done), child.kill('SIGTERM')))),
      })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c) => (log += c.toString()))
    // Rejects only while starting; once the address has resolved the promise, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`bench sandbox exited ${code}\n${log}`)))
  })
}
