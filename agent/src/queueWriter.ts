// The print queue's writer thread: commits the groups of writes the main thread hands it, on a
// connection of its own to the same file, so the flush to disk of each commit holds this thread and
// not the one that answers requests and talks to the printers.
import { parentPort, workerData } from 'node:worker_threads'
import { JobQueue, type WriteGroup, type WriterData } from './queue.ts'

const { dataDir, closed } = workerData as WriterData
const flag = new Int32Array(closed)
const queue = new JobQueue(dataDir)

parentPort?.on('message', (message: WriteGroup | 'close') => {
  if (message === 'close') {
    queue.close()
    Atomics.store(flag, 0, 1)
    Atomics.notify(flag, 0)
    parentPort!.close()
    return
  }
  parentPort!.postMessage({ seq: message.seq, results: queue.applyWrites(message.writes) })
})
