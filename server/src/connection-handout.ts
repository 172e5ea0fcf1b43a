import type { Worker } from 'node:cluster'
import net from 'node:net'
import { isMessage } from './lib/process-messages.js'

// The primary accepts the connections of both ports and hands each to the next serving process in turn, so the
// load spreads over every process. Accepted by the processes themselves from a shared socket, nearly all
// connections went to the one or two that woke first. The primary keeps its copy of a connection until the
// process says it has it, and closes it when the process goes before: no client is left waiting on a
// connection that nobody serves.

export type ServedPort = 'api' | 'pictures'

interface HandedConnection {
  kind: 'connection'
  port: ServedPort
  /** Which connection the process acknowledges. */
  serial: number
}

interface TakenConnection {
  kind: 'connection-taken'
  serial: number
}

const isHandedConnection = isMessage<HandedConnection>('connection')
const isTakenConnection = isMessage<TakenConnection>('connection-taken')

/** The primary's side: listens on each port and deals out what it accepts. */
export interface ConnectionHandout {
  /** The port each listener was given (the configured one, or the system's pick for 0). */
  ports: Record<ServedPort, number>
  /** A serving process that takes connections from now on. */
  add(worker: Worker): void
  /** Stops listening: connections already handed out stay with their processes. */
  close(): void
}

export async function handOutConnections(
  listenOn: (port: ServedPort, server: net.Server) => Promise<void>,
): Promise<ConnectionHandout> {
  // The processes that take connections, each with the ones it has not said yet that it has, by serial.
  const inTurn: { worker: Worker; unconfirmed: Map<number, net.Socket> }[] = []
  let next = 0
  let serial = 0
  // Accepted while no process takes any (at the start, or while one is replaced): they go to the next one.
  let early: [ServedPort, net.Socket][] = []
  const handOut = (port: ServedPort, socket: net.Socket) => {
    next = (next + 1) % Math.max(1, inTurn.length)
    const taker = inTurn[next]
    if (taker === undefined) {
      early.push([port, socket])
      return
    }
    serial += 1
    taker.unconfirmed.set(serial, socket)
    const message: HandedConnection = { kind: 'connection', port, serial }
    // Kept open here: a handle that Node fails to send is otherwise neither sent nor closed.
    taker.worker.send(message, socket, { keepOpen: true }, (error) => {
      if (error === null) return
      taker.unconfirmed.delete(message.serial)
      socket.destroy()
    })
  }
  const listeners = {
    api: net.createServer({ pauseOnConnect: true }, (socket) => handOut('api', socket)),
    pictures: net.createServer({ pauseOnConnect: true }, (socket) => handOut('pictures', socket)),
  }
  await listenOn('api', listeners.api)
  await listenOn('pictures', listeners.pictures)
  const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port
  return {
    ports: { api: portOf(listeners.api), pictures: portOf(listeners.pictures) },
    add(worker) {
      const taker = { worker, unconfirmed: new Map<number, net.Socket>() }
      inTurn.push(taker)
      // The process has its own copy now; closing this one leaves the connection open.
      worker.on('message', (message: unknown) => {
        if (!isTakenConnection(message)) return
        taker.unconfirmed.get(message.serial)?.destroy()
        taker.unconfirmed.delete(message.serial)
      })
      worker.once('exit', () => {
        inTurn.splice(inTurn.indexOf(taker), 1)
        for (const socket of taker.unconfirmed.values()) socket.destroy()
      })
      const waited = early
      early = []
      for (const [port, socket] of waited) handOut(port, socket)
    },
    close() {
      for (const [, socket] of early) socket.destroy()
      early = []
      // Not waited for: Node's close waits until the processes have closed every connection handed to them,
      // which kept alive they do only once they are stopping themselves.
      for (const server of Object.values(listeners)) server.close()
    },
  }
}

/** What a serving process's HTTP or HTTPS server offers for handed connections. */
interface HttpServer {
  emit(event: 'connection', socket: net.Socket): boolean
  closeIdleConnections(): void
}

/** Closing tries the connections still in use this many times, a tenth of a second apart, before it gives up. */
const drainTries = 100
const drainPauseMs = 100

/**
 * A serving process's side: the handed connections of `port` go to `server`. `drain` waits until they have all
 * closed after the server was closed, closing each as soon as it is idle, since a server counts only the
 * connections it accepted itself.
 */
export function takeHandedConnections(port: ServedPort, server: HttpServer): { drain(): Promise<void> } {
  const open = new Set<net.Socket>()
  process.on('message', (message: unknown, socket: unknown) => {
    if (!isHandedConnection(message) || message.port !== port || !(socket instanceof net.Socket)) return
    process.send?.({ kind: 'connection-taken', serial: message.serial } satisfies TakenConnection)
    open.add(socket)
    socket.once('close', () => open.delete(socket))
    server.emit('connection', socket)
    socket.resume()
  })
  return {
    async drain() {
      for (let tries = 0; open.size > 0 && tries < drainTries; tries += 1) {
        server.closeIdleConnections()
        await new Promise((resolve) => setTimeout(resolve, drainPauseMs))
      }
      for (const socket of open) socket.destroy()
    },
  }
}
