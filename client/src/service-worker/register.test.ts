/*
 * Runs startServiceWorker against fake containers, registrations and workers built on EventTarget,
 * so each browser event can be fired by hand. A test sets whether the page runs from a worker and
 * whether the splash is up, lets an update install, then checks the take-over message and the
 * reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { takeOverMessage } from './messages'
import { startServiceWorker } from './register'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  postMessage = vi.fn()

  becomeInstalled() {
    // The state has to change before the event goes out, because the listener reads worker.state
    // when it is called.
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null

  findUpdate(): FakeWorker {
    const worker = new FakeWorker()
    // Set before `updatefound`, whose handler takes the new worker from registration.installing
    // and would otherwise watch nothing.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

function fakeContainer(runsFromWorker: boolean, register: () => Promise<FakeRegistration>) {
  const container = Object.assign(new EventTarget(), {
    controller: runsFromWorker ? new FakeWorker() : null,
    register: vi.fn(register),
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
  await startServiceWorker(container as unknown as ServiceWorkerContainer, {
    isSplashUp: () => splashUp.value,
    reload,
  })
  return { container, registration, reload }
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
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })

  it('asks a build already waiting at start to take over', async () => {
    const registration = new FakeRegistration()
    registration.waiting = new FakeWorker()
    await start(true, { value: true }, registration)
    expect(registration.waiting.postMessage).toHaveBeenCalledWith(takeOverMessage)
  })

  // Each row fails one of the two conditions for asking: a page run from a worker, and a splash
  // still up.
  it.each([
    ['the splash has closed', true, false],
    ['the page is the first launch, not run from a worker', false, true],
  ])('leaves a new build for the next launch when %s', async (_case, runsFromWorker, splashUp) => {
    const { container, registration, reload } = await start(runsFromWorker, { value: splashUp })
    const worker = registration.findUpdate()
    worker.becomeInstalled()
    expect(worker.postMessage).not.toHaveBeenCalled()
    // Only the first launch is checked for not reloading. A page run from a worker does reload on
    // a change of controller, even after its splash has closed.
    if (!runsFromWorker) {
      container.dispatchEvent(new Event('controllerchange'))
      expect(reload).not.toHaveBeenCalled()
    }
  })

  it('runs on without a worker when the browser refuses it', async () => {
    // The rejection is caught inside startServiceWorker, which then returns before it listens for
    // updates.
    const container = fakeContainer(false, () => Promise.reject(new DOMException('refused', 'SecurityError')))
    await expect(
      startServiceWorker(container as unknown as ServiceWorkerContainer, {
        isSplashUp: () => true,
        reload: vi.fn(),
      }),
    ).resolves.toBeUndefined()
  })
})
