import { describe, expect, it, vi } from 'vitest'
import { keepFilesMessage, readKeepFilesMessage, takeOverMessage } from './messages'
import { startServiceWorker } from './register'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  postMessage = vi.fn()

  becomeInstalled() {
    // The state has to change before the event fires, because the listener reads worker.state when
    // it is called.
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null

  /**
   * The worker is put in `installing` before updatefound fires, since the listener picks it up
   * from there. It is returned still installing, so the test decides when the installation ends.
   */
  findUpdate(): FakeWorker {
    const worker = new FakeWorker()
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

/**
 * A null controller is what marks a first launch. The active worker that `ready` delivers is a
 * separate object, also exposed on the container so that tests can read its messages.
 */
function fakeContainer(runsFromWorker: boolean, register: () => Promise<FakeRegistration | undefined>) {
  const active = new FakeWorker()
  const container = Object.assign(new EventTarget(), {
    controller: runsFromWorker ? new FakeWorker() : null,
    register: vi.fn(register),
    ready: Promise.resolve({ active }),
    active,
  })
  return container
}

async function start(
  runsFromWorker: boolean,
  splashUp: { value: boolean },
  registration = new FakeRegistration(),
) {
  const container = fakeContainer(runsFromWorker, async () => registration)
  const reload = vi.fn()
  const loads: ((addresses: string[]) => void)[] = []
  await startServiceWorker(container as unknown as ServiceWorkerContainer, {
    isSplashUp: () => splashUp.value,
    reload,
    // Keeps the report function instead of calling it, so a test can play the page loading files
    // at a moment it chooses.
    watchLoadedFiles: (report) => loads.push(report),
  })
  // On a first launch the file watch is attached in a callback on `ready`. That callback was added
  // earlier than this wait, so it has run by the time the harness is returned.
  await container.ready
  return { container, registration, reload, loads }
}

describe('service worker start', () => {
  it('registers the worker beside the page, for the folder the page is in', async () => {
    const { container } = await start(false, { value: true })
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('asks a new build found while the splash is up to take over, and starts again in it', async () => {
    const { container, registration, reload } = await start(true, { value: true })
    const worker = registration.findUpdate()
    worker.becomeInstalled()
    expect(worker.postMessage).toHaveBeenCalledWith(takeOverMessage)
    // Fired by hand, as the fake worker only records the take-over message and does not act on it.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })

  // No event is fired here: a worker that finished installing before the page started sends no
  // further statechange to wait for, so it is offered the take-over straight from `waiting`.
  it('asks a build already waiting at start to take over', async () => {
    const registration = new FakeRegistration()
    registration.waiting = new FakeWorker()
    await start(true, { value: true }, registration)
    expect(registration.waiting.postMessage).toHaveBeenCalledWith(takeOverMessage)
  })

  // Each row turns off one of the two conditions for a take-over and leaves the other on, so
  // neither is enough by itself.
  it.each([
    ['the splash has closed', true, false],
    ['the page is the first launch, not run from a worker', false, true],
  ])('leaves a new build for the next launch when %s', async (_case, runsFromWorker, splashUp) => {
    const { container, registration, reload } = await start(runsFromWorker, { value: splashUp })
    const worker = registration.findUpdate()
    worker.becomeInstalled()
    expect(worker.postMessage).not.toHaveBeenCalled()
    // Only the first launch ignores a change of controller. A page that ran from a worker would
    // reload on it, whether or not the splash is up.
    if (!runsFromWorker) {
      container.dispatchEvent(new Event('controllerchange'))
      expect(reload).not.toHaveBeenCalled()
    }
  })

  it('tells the worker of a first launch each file the page has loaded and loads later', async () => {
    const { container, loads } = await start(false, { value: true })
    expect(loads).toHaveLength(1)
    loads[0]!(['https://market.example.edu/assets/index-a1.js'])
    loads[0]!(['https://market.example.edu/assets/post_detail-b2.js'])
    expect(container.active.postMessage.mock.calls).toEqual([
      [keepFilesMessage(['https://market.example.edu/assets/index-a1.js'])],
      [keepFilesMessage(['https://market.example.edu/assets/post_detail-b2.js'])],
    ])
  })

  it('names no files to a worker that already serves the page', async () => {
    const { loads } = await start(true, { value: true })
    expect(loads).toEqual([])
  })

  it('runs on without a worker when the browser refuses it', async () => {
    const container = fakeContainer(false, () => Promise.reject(new DOMException('refused', 'SecurityError')))
    await expect(
      startServiceWorker(container as unknown as ServiceWorkerContainer, {
        isSplashUp: () => true,
        reload: vi.fn(),
        watchLoadedFiles: vi.fn(),
      }),
    ).resolves.toBeUndefined()
  })

  // Without the early return, reading `waiting` on the undefined registration would reject the
  // promise.
  it('runs on without a worker when the browser blocks workers and answers with no registration', async () => {
    const container = fakeContainer(true, () => Promise.resolve(undefined))
    await expect(
      startServiceWorker(container as unknown as ServiceWorkerContainer, {
        isSplashUp: () => true,
        reload: vi.fn(),
        watchLoadedFiles: vi.fn(),
      }),
    ).resolves.toBeUndefined()
  })
})

describe('the keep-files message', () => {
  it.each([
    ['its own', keepFilesMessage(['a', 'b']), ['a', 'b']],
    ['with other entries', { type: 'lanxi:keep-files', addresses: ['a', 3, null] }, ['a']],
    ['another type', { type: 'other', addresses: ['a'] }, null],
    ['no list', { type: 'lanxi:keep-files', addresses: 'a' }, null],
    ['the take-over message', takeOverMessage, null],
    ['nothing', null, null],
  ])('reads %s', (_case, data, addresses) => {
    expect(readKeepFilesMessage(data)).toEqual(addresses)
  })
})
